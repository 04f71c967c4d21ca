import { StackActions } from '@react-navigation/native';
import { useState } from 'react';

import type { Id } from '../../api/types';
import { useAuth } from '../../auth/AuthContext';
import { reportIssue } from '../../data/issues';
import { t } from '../../i18n/i18n';
import { useMediaHolds } from '../../device/mediaSweepHolds';
import { pickPhoto, type PhotoSource } from '../../platform/photoPicker';
import { showAlert } from '../../platform/alert';
import { isAttachmentReadable } from '../../platform/attachmentCheck';
import { useSubmitOnce } from '../../ui/hooks/useSubmitOnce';

const PHOTO_QUALITY = 0.8;

/** What the report form needs of its stack's navigation. */
interface FormNavigation {
  getState(): { index: number };
  goBack(): void;
  dispatch(action: ReturnType<typeof StackActions.replace>): void;
  getParent(): { goBack(): void } | undefined;
}

/**
 * Leaves the form after a successful submit, so that it is gone from its stack (and its text
 * with it): one step back in the stack when something lies under it; when it is the stack's
 * only screen (opened from a task or from Home), the list takes its place in the tab and the
 * tab bar goes back as before.
 */
export function leaveReportForm(navigation: FormNavigation): void {
  if (navigation.getState().index > 0) {
    navigation.goBack();
    return;
  }
  const tabs = navigation.getParent();
  navigation.dispatch(StackActions.replace('IssuesList'));
  tabs?.goBack();
}

/** The report form: its texts, the held photo, the source choice and the submit. */
export function useReportIssue(taskId: Id | undefined, goBack: () => void) {
  const { user } = useAuth();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [photo, setPhoto] = useState<string | null>(null);
  useMediaHolds(photo);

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

  const submit = async (): Promise<boolean> => {
    // A photo whose file has gone would fail at every drain: say so now, keep the texts.
    if (photo && !(await isAttachmentReadable(photo))) {
      setPhoto(null);
      showAlert(t('common.error'), t('issues.photoUnreadable'));
      return false;
    }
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
      return true;
    }
    return false;
  };

  // One submit at a time: a second press while the first is under way files nothing.
  const handleSubmit = useSubmitOnce(submit);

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
