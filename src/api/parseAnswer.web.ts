import {
  answerText,
  readAnswerText,
  WORKER_READY,
  type AnswerBody,
  type AnswerPart,
} from './answerParts';

/**
 * A list's answer is asked for as bytes: they go to the parsing worker as they are, and the
 * page never holds the long text.
 */
export const LIST_BODY: 'text' | 'arraybuffer' = 'arraybuffer';

/**
 * Answers at least this long (in characters, or bytes) are read by a worker: reading 1.3 MB of
 * tasks here holds the page for about 60 ms on a slow phone, and the list draws only after it.
 */
export const OFF_THREAD_LENGTH = 64 * 1024;

interface Waiting {
  /** Null once the bytes were handed over to the worker. */
  body: AnswerBody | null;
  items: unknown[];
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

// Not made yet (undefined), or none to be had (null): then every answer is read here.
let worker: Worker | null | undefined;
// Whether the worker has said it runs: from then on an answer's bytes are handed over rather
// than copied (copying 1.3 MB holds the page for about 6 ms on a slow phone).
let running = false;
const waiting = new Map<number, Waiting>();
let lastId = 0;

function parser(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = new Worker(new URL('./answerWorker', window.location.href));
    worker.onmessage = (event: MessageEvent<AnswerPart | typeof WORKER_READY>) => {
      if (event.data === WORKER_READY) running = true;
      else receive(event.data);
    };
    worker.onerror = giveUp;
    worker.onmessageerror = giveUp;
  } catch {
    worker = null;
  }
  return worker;
}

// The worker is made while the page is idle, so that the first long answer does not wait for
// it to be made and started.
if (typeof requestIdleCallback === 'function') requestIdleCallback(() => parser());

function receive(part: AnswerPart) {
  const answer = waiting.get(part.id);
  if (!answer) return;
  if (part.kind === 'items') {
    for (const item of part.items) answer.items.push(item);
    if (!part.last) return;
  }
  waiting.delete(part.id);
  answer.resolve(
    part.kind === 'items' ? answer.items : part.kind === 'value' ? part.value : part.text,
  );
}

/**
 * The worker failed (or never started): what it was given, and all after, is read here. One
 * made ahead that could not start before it was given anything (its script not fetched while
 * offline) is made again for the next long answer.
 */
function giveUp() {
  worker?.terminate();
  worker = !running && waiting.size === 0 ? undefined : null;
  running = false;
  for (const [id, answer] of waiting) {
    waiting.delete(id);
    // Bytes that went with the worker are gone: that answer cannot be read.
    if (answer.body === null) answer.reject(new Error('The answer was lost with its reader'));
    else answer.resolve(readAnswerText(answerText(answer.body)));
  }
}

/**
 * A service's answer body as JSON: its value, or the text itself when it is not JSON (as the
 * HTTP client reads an answer). A large one is decoded and read by a worker, and a list comes
 * back in parts, each received on its own, so the page keeps drawing meanwhile.
 */
export function parseAnswer(body: AnswerBody): Promise<unknown> {
  const length = typeof body === 'string' ? body.length : body.byteLength;
  const off = length >= OFF_THREAD_LENGTH ? parser() : null;
  if (!off) return Promise.resolve(readAnswerText(answerText(body)));
  return new Promise((resolve, reject) => {
    lastId += 1;
    // Until the worker is known to run, the bytes are copied: should it not start, they are
    // read here.
    const handOver = running && typeof body !== 'string';
    waiting.set(lastId, { body: handOver ? null : body, items: [], resolve, reject });
    off.postMessage({ id: lastId, body }, handOver ? [body] : []);
  });
}
