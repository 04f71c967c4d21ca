import { tasksApi } from './clients';
import { percentEncode, segment } from './paths';

/** The live stream of a conversation: the task service's address on ws:// or wss://. */
export function streamAddress(chatId: unknown, baseURL: string = tasksApi.getBaseURL()): string {
  const socketBase = baseURL.replace(/^https:\/\//i, 'wss://').replace(/^http:\/\//i, 'ws://');
  return `${socketBase}/chats/${segment(chatId)}/ws`;
}

/** Spoken text in a locale's language, fetched by the audio player. */
export function speechAddress(
  text: string,
  locale: string,
  baseURL: string = tasksApi.getBaseURL(),
): string {
  return `${baseURL}/ai/tts?text=${percentEncode(text)}&lang=${percentEncode(locale)}`;
}

/**
 * The spoken clarification question: the `tts_url` appended to the address as it came, but only
 * when it is a path on the task service (one leading "/", no "@", no scheme). Anything else from
 * the service could point the player elsewhere, so it counts as none.
 */
export function clarificationAddress(
  ttsUrl: unknown,
  baseURL: string = tasksApi.getBaseURL(),
): string | null {
  if (!isServicePath(ttsUrl)) return null;
  return `${baseURL}${ttsUrl}`;
}

function isServicePath(path: unknown): path is string {
  if (typeof path !== 'string' || !path.startsWith('/')) return false;
  // A leading "/" leaves no room for a scheme; "//" would read as another host once resolved.
  return !path.startsWith('//') && !path.includes('@');
}
