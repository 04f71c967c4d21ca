import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { TasksScreenProps } from '../../app/routes';
import { sendTaskUpdate } from '../../data/tasks';
import { failureText } from '../../device/failureText';
import { useMediaHolds } from '../../device/mediaSweepHolds';
import { startRecording, stopRecording } from '../../device/voiceRecorder';
import { describeError } from '../../log/describeError';
import { t } from '../../i18n/i18n';
import { showAlert } from '../../platform/alert';
import { isAttachmentReadable } from '../../platform/attachmentCheck';
import { pickPhoto } from '../../platform/photoPicker';
import { useSubmitOnce } from '../../ui/hooks/useSubmitOnce';

/** The progress update form: text, a gallery photo, a recorded voice note and the submit. */
export function useSendUpdate() {
  const navigation = useNavigation<TasksScreenProps<'SendUpdate'>['navigation']>();
  const taskId = useRoute<TasksScreenProps<'SendUpdate'>['route']>().params?.taskId;
  const [text, setText] = useState('');
  const [photoUri, setPhotoUri] = useState<string | null>(null);
  const [voiceUri, setVoiceUri] = useState<string | null>(null);
  const [recording, setRecording] = useState(false);
  const recordingRef = useRef(false);
  const starting = useRef<Promise<unknown>>(Promise.resolve());
  // One submit at a time: a second press while the first is under way does nothing.
  // What the form holds is kept by the media sweep until it is queued or the form goes.
  useMediaHolds(photoUri, voiceUri);

  const markRecording = (on: boolean) => {
    recordingRef.current = on;
    setRecording(on);
  };

  // A recording left running when the screen goes is stopped and dropped.
  useEffect(
    () => () => {
      if (recordingRef.current) {
        recordingRef.current = false;
        // After the start has settled, so a start still under way is stopped too.
        starting.current.then(() => stopRecording()).catch(() => undefined);
      }
    },
    [],
  );

  const handlePickPhoto = useCallback(async () => {
    const answer = await pickPhoto('library', 0.8);
    if ('uri' in answer) setPhotoUri(answer.uri);
    else if ('error' in answer) console.warn('Photo picker failed', answer.error);
  }, []);

  /** Ends the recording under way; its reference, or none when the stop failed (said so). */
  const finishRecording = useCallback(async (): Promise<string | null> => {
    markRecording(false);
    try {
      await starting.current;
    } catch {
      return null; // the failed start was already reported
    }
    try {
      const { uri } = await stopRecording();
      setVoiceUri(uri);
      return uri;
    } catch (error) {
      showAlert(
        t('alerts.micError'),
        failureText(error, t('home.recordingFailed'), describeError(error)),
      );
      return null;
    }
  }, []);

  const handleVoice = useCallback(async () => {
    if (recordingRef.current) {
      await finishRecording();
      return;
    }
    markRecording(true);
    const start = startRecording();
    starting.current = start;
    try {
      await start;
    } catch (error) {
      if (recordingRef.current) markRecording(false);
      showAlert(
        t('alerts.micError'),
        failureText(error, t('home.recordingFailed'), describeError(error)),
      );
    }
  }, [finishRecording]);

  const submit = useCallback(async (): Promise<boolean> => {
    let voice = voiceUri;
    // Submitting while recording keeps what was said: the recording ends and goes along.
    if (recordingRef.current) {
      voice = await finishRecording();
      if (!voice) return false;
    }
    if (taskId === undefined) {
      showAlert(t('common.error'), t('tasks.noTask'));
      return false;
    }
    // An attachment whose file has gone would fail at every drain: say so now, keep the text.
    if (photoUri && !(await isAttachmentReadable(photoUri))) {
      setPhotoUri(null);
      showAlert(t('common.error'), t('tasks.photoUnreadable'));
      return false;
    }
    if (voice && !(await isAttachmentReadable(voice))) {
      setVoiceUri(null);
      showAlert(t('common.error'), t('tasks.voiceUnreadable'));
      return false;
    }
    const outcome = await sendTaskUpdate({
      taskId,
      text,
      photoUri,
      voiceUri: voice,
    });
    if (outcome === 'invalid') {
      showAlert(t('common.error'), t('tasks.emptyUpdate'));
    } else if (outcome === 'notSaved') {
      showAlert(t('common.error'), t('tasks.updateNotSaved'));
    } else {
      showAlert(t('common.success'), t('tasks.updateQueued'));
      navigation.goBack();
      return true;
    }
    return false;
  }, [finishRecording, navigation, photoUri, taskId, text, voiceUri]);

  const handleSubmit = useSubmitOnce(submit);

  return {
    text,
    setText,
    photoUri,
    voiceUri,
    recording,
    handlePickPhoto,
    handleVoice,
    handleSubmit,
  };
}
