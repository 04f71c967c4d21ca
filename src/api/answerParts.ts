/**
 * How a service's answer text is read as JSON, and how a large one comes back from the
 * browser's parsing worker: in parts, so that no one message takes long to receive.
 */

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

/** One message from the parsing worker about answer `id`. */
export type AnswerPart =
  | { id: number; kind: 'value'; value: unknown }
  | { id: number; kind: 'items'; items: unknown[]; last: boolean }
  | { id: number; kind: 'notJson' };

/** The worker's messages for one answer text; a list comes in parts of `perPart` items. */
export function answerParts(id: number, text: string, perPart = ITEMS_PER_PART): AnswerPart[] {
  const value = readAnswerText(text);
  if (value === text) return [{ id, kind: 'notJson' }];
  if (!Array.isArray(value) || value.length <= perPart) return [{ id, kind: 'value', value }];
  const parts: AnswerPart[] = [];
  for (let at = 0; at < value.length; at += perPart) {
    const items = value.slice(at, at + perPart);
    parts.push({ id, kind: 'items', items, last: at + perPart >= value.length });
  }
  return parts;
}
