/** Every key the app keeps an entry under, declared once: code and tests import them from here. */
export const STORAGE_KEYS = {
  /** The bearer token, in the protected credential storage. */
  userToken: 'userToken',
  /** The signed-in user's profile as JSON text, in key-value storage. */
  userProfile: 'userProfile',
  /** The mute flag of spoken playback, "true" or "false", in key-value storage. */
  audioMute: '@ql_audio_mute',
  /** The language chosen on this device ("en", "mr", "hi", "bn"), in key-value storage. */
  language: '@ql_language',
} as const;
