import { readAnswerText, type AnswerPart } from './answerParts';

/**
 * Answers at least this long (in characters) are read by a worker: reading 1.3 MB of tasks
 * here holds the page for about 60 ms on a slow phone, and the list draws only after it.
 */
export const OFF_THREAD_LENGTH = 64 * 1024;

interface Waiting {
  text: string;
  items: unknown[];
  resolve: (value: unknown) => void;
}

// Not made yet (undefined), or none to be had (null): then every answer is read here.
let worker: Worker | null | undefined;
const waiting = new Map<number, Waiting>();
let lastId = 0;

function parser(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = new Worker(new URL('./answerWorker', window.location.href));
    worker.onmessage = (event: MessageEvent<AnswerPart>) => receive(event.data);
    worker.onerror = giveUp;
    worker.onmessageerror = giveUp;
  } catch {
    worker = null;
  }
  return worker;
}

function receive(part: AnswerPart) {
  const answer = waiting.get(part.id);
  if (!answer) return;
  if (part.kind === 'items') {
    for (const item of part.items) answer.items.push(item);
    if (!part.last) return;
  }
  waiting.delete(part.id);
  answer.resolve(
    part.kind === 'items' ? answer.items : part.kind === 'value' ? part.value : answer.text,
  );
}

/** The worker failed (or never started): what it was given, and all after, is read here. */
function giveUp() {
  worker?.terminate();
  worker = null;
  for (const [id, answer] of waiting) {
    waiting.delete(id);
    answer.resolve(readAnswerText(answer.text));
  }
}

/**
 * A service's answer text as JSON: its value, or the text itself when it is not JSON (as the
 * HTTP client reads an answer). A large one is read by a worker, and a list comes back in
 * parts, each received on its own, so the page keeps drawing meanwhile.
 */
export function parseAnswer(text: string): Promise<unknown> {
  const off = text.length >= OFF_THREAD_LENGTH ? parser() : null;
  if (!off) return Promise.resolve(readAnswerText(text));
  return new Promise((resolve) => {
    lastId += 1;
    waiting.set(lastId, { text, items: [], resolve });
    off.postMessage({ id: lastId, text });
  });
}
