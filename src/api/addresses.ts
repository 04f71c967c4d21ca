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

/** The spoken clarification question: the `tts_url` appended to the address as it came. */
export function clarificationAddress(
  ttsUrl: string,
  baseURL: string = tasksApi.getBaseURL(),
): string {
  return `${baseURL}${ttsUrl}`;
}
