import { t } from '../i18n/i18n';
import { describeError } from '../log/describeError';
import { requestMicrophonePermission } from '../platform/microphonePermission';
import { getDeviceModule } from './registry';

/** The platform's permission dialog, worded in the language in force when it is read. */
export const MICROPHONE_RATIONALE = {
  get title() {
    return t('microphone.title');
  },
  get message() {
    return t('microphone.message');
  },
  get buttonNeutral() {
    return t('microphone.later');
  },
  get buttonNegative() {
    return t('common.cancel');
  },
  get buttonPositive() {
    return t('common.ok');
  },
};

export const PERMISSION_DENIED = 'Microphone permission denied';
export const RECORDER_MISSING = 'Native AudioRecorder module is not available';

/** What a finished recording is known by: a "file://" reference to upload. */
export interface RecordingReference {
  uri: string;
}

/** True only when the microphone permission is granted; never fails. */
export async function requestRecordPermission(): Promise<boolean> {
  try {
    return await requestMicrophonePermission({ ...MICROPHONE_RATIONALE });
  } catch (error) {
    console.warn(describeError(error));
    return false;
  }
}

/** Asks for the microphone at every start, then starts the recorder. */
export async function startRecording(): Promise<unknown> {
  if (!(await requestRecordPermission())) throw new Error(PERMISSION_DENIED);
  const recorder = getDeviceModule('AudioRecorder');
  if (!recorder) throw new Error(RECORDER_MISSING);
  return recorder.startRecording();
}

/** Ends the recording under way; the recorder's bare path becomes a "file://" reference. */
export async function stopRecording(): Promise<RecordingReference> {
  const recorder = getDeviceModule('AudioRecorder');
  if (!recorder) throw new Error(RECORDER_MISSING);
  const path = await recorder.stopRecording();
  return { uri: `file://${path}` };
}
