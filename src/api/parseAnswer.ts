import { readAnswerText } from './answerParts';

/**
 * A service's answer text as JSON: its value, or the text itself when it is not JSON (as the
 * HTTP client reads an answer). Here it is read at once; the browser reads a large one off
 * the page's thread.
 */
export async function parseAnswer(text: string): Promise<unknown> {
  return readAnswerText(text);
}
