import { useState } from 'react';

import type { Id } from '../../api/types';
import { useAuth } from '../../auth/AuthContext';
import { reportIssue } from '../../data/issues';
import { t } from '../../i18n/i18n';
import { pickPhoto, type PhotoSource } from '../../platform/photoPicker';
import { showAlert } from '../../platform/alert';

const PHOTO_QUALITY = 0.8;

/** The report form: its texts, the held photo, the source choice and the submit. */
export function useReportIssue(taskId: Id | undefined, goBack: () => void) {
  const { user } = useAuth();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [photo, setPhoto] = useState<string | null>(null);

  const pickFrom = async (source: PhotoSource) => {
    const result = await pickPhoto(source, PHOTO_QUALITY);
    // A cancelled or failed pick keeps what was held, without a message.
    if ('uri' in result) setPhoto(result.uri);
    else if ('error' in result) console.warn('Photo pick failed', result.error);
  };

  const handleAttachPhoto = () => {
    showAlert(t('common.attachPhoto'), t('issues.chooseSource'), [
      { text: t('issues.camera'), onPress: () => void pickFrom('camera') },
      { text: t('issues.gallery'), onPress: () => void pickFrom('library') },
      { text: t('common.cancel'), style: 'cancel' },
    ]);
  };

  const handleSubmit = async () => {
    const outcome = await reportIssue({
      title,
      description,
      taskId,
      photoUri: photo,
      reporterId: user?.id,
    });
    if (outcome === 'invalid') {
      showAlert(t('common.error'), t('issues.missingFields'));
    } else if (outcome === 'notSaved') {
      // Nothing was kept: the form stays as typed so the user can try again.
      showAlert(t('common.error'), t('issues.notSaved'));
    } else {
      showAlert(t('common.success'), t('issues.queued'));
      goBack();
    }
  };

  return {
    title,
    setTitle,
    description,
    setDescription,
    photo,
    removePhoto: () => setPhoto(null),
    handleAttachPhoto,
    handleSubmit,
  };
}
