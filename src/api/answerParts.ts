/**
 * How a service's answer text is read as JSON, and how a large one comes back from the
 * browser's parsing worker: in parts, so that no one message takes long to receive.
 */

/** An answer's body as it came: its text, or its bytes (UTF-8) where those were asked for. */
export type AnswerBody = string | ArrayBuffer;

/** The body's text, as the HTTP client would have decoded it. */
export function answerText(body: AnswerBody | ArrayBufferView): string {
  return typeof body === 'string' ? body : new TextDecoder().decode(body);
}

/** The answer as the HTTP client reads it: its JSON value, or the text itself when not JSON. */
export function readAnswerText(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Items of a list answer per part: each part is received on its own, between other work. */
export const ITEMS_PER_PART = 400;

/** The parsing worker's first message: it runs, and can be handed an answer's bytes. */
export const WORKER_READY = 'ready';

/** One message from the parsing worker about answer `id`. */
export type AnswerPart =
  | { id: number; kind: 'value'; value: unknown }
  | { id: number; kind: 'items'; items: unknown[]; last: boolean }
  | { id: number; kind: 'notJson'; text: string };

/** The worker's messages for one answer body; a list comes in parts of `perPart` items. */
export function answerParts(id: number, body: AnswerBody, perPart = ITEMS_PER_PART): AnswerPart[] {
  const text = answerText(body);
  const value = readAnswerText(text);
  // Its text goes back: the page may have handed the bytes over.
  if (value === text) return [{ id, kind: 'notJson', text }];
  if (!Array.isArray(value) || value.length <= perPart) return [{ id, kind: 'value', value }];
  const parts: AnswerPart[] = [];
  for (let at = 0; at < value.length; at += perPart) {
    const items = value.slice(at, at + perPart);
    parts.push({ id, kind: 'items', items, last: at + perPart >= value.length });
  }
  return parts;
}
