import { answerText, readAnswerText, type AnswerBody } from './answerParts';

/**
 * How a list's answer body is asked for: its text here. The browser asks for its bytes, so that
 * a long one is decoded by its parsing worker rather than on the page's thread.
 */
export const LIST_BODY: 'text' | 'arraybuffer' = 'text';

/**
 * A service's answer body as JSON: its value, or the text itself when it is not JSON (as the
 * HTTP client reads an answer). Here it is read at once; the browser reads a large one off
 * the page's thread.
 */
export async function parseAnswer(body: AnswerBody): Promise<unknown> {
  return readAnswerText(answerText(body));
}
