/**
 * Reading a service's answer body: the default binding, and the browser's with a large answer
 * sent to its worker. Node has no page worker: a stand-in runs the worker's own message code
 * and hands its parts back, structured-cloned and one per turn, as a browser does; it says it
 * runs first, as the worker does, and bytes handed over to it are gone from the page.
 */
import { MessageChannel } from 'node:worker_threads';

import {
  answerParts,
  ITEMS_PER_PART,
  WORKER_READY,
  type AnswerBody,
  type AnswerPart,
} from './answerParts';

type Binding = typeof import('./parseAnswer');

const task = (i: number) => ({
  id: 100 + i,
  title: `Stir jar ${i} "now"`,
  note: null,
  description: `Twice a day: note the colour, the smell and the height of the foam in jar ${i}, then wipe its rim`,
  done: false,
});
const bigList = Array.from({ length: 2 * ITEMS_PER_PART + 7 }, (_, i) => task(i));
const bigText = JSON.stringify(bigList);
const bigRecord = { tasks: bigList.slice(0, 600), total: 600 };

// Every binding gives what the HTTP client would have given for the same text.
const CASES: [string, string, unknown][] = [
  ['a short list', '[{"id":1},{"id":"t-2"}]', [{ id: 1 }, { id: 't-2' }]],
  ['an empty text, kept', '', ''],
  ['a text that is not JSON, kept', '<html>proxy</html>', '<html>proxy</html>'],
  ['a JSON number', '42', 42],
  ['a long list, in parts', bigText, bigList],
  [
    'a long list of exactly one part',
    JSON.stringify(bigList.slice(0, ITEMS_PER_PART)),
    bigList.slice(0, ITEMS_PER_PART),
  ],
  ['a long record', JSON.stringify(bigRecord), bigRecord],
  ['a long text that is not JSON, kept', `${bigText}]`, `${bigText}]`],
];

class StandInWorker {
  static made: StandInWorker[] = [];
  static failing = false;
  /** Fails as it starts, before it is given anything (its script cannot be fetched). */
  static cannotStart = false;
  /** Fails on the message after this many (none: never). */
  static failsAfter = Infinity;
  onmessage: ((event: { data: AnswerPart | typeof WORKER_READY }) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessageerror: (() => void) | null = null;
  /** Each body's length, and whether its bytes were handed over rather than copied. */
  received: { length: number; handedOver: boolean }[] = [];
  terminated = false;
  constructor(readonly url: URL) {
    StandInWorker.made.push(this);
    if (StandInWorker.cannotStart) setTimeout(() => this.onerror?.());
    else if (!StandInWorker.failing) setTimeout(() => this.onmessage?.({ data: WORKER_READY }));
  }
  postMessage(message: { id: number; body: AnswerBody }, transfer: Transferable[] = []) {
    const { body } = message;
    const length = typeof body === 'string' ? body.length : body.byteLength;
    const handedOver = transfer.length > 0 && transfer[0] === body;
    this.received.push({ length, handedOver });
    // As a browser does: the message is cloned, and what is handed over leaves the page.
    const copy = structuredClone(message);
    if (handedOver) detach(body as ArrayBuffer);
    if (StandInWorker.failing || this.received.length > StandInWorker.failsAfter) {
      setTimeout(() => this.onerror?.());
      return;
    }
    const parts = answerParts(copy.id, copy.body);
    const next = () => {
      const part = parts.shift();
      if (!part || this.terminated) return;
      this.onmessage?.({ data: structuredClone(part) });
      setTimeout(next);
    };
    setTimeout(next);
  }
  terminate() {
    this.terminated = true;
  }
}

/** Empties bytes as handing them over to a worker does (Jest's own clone leaves them). */
function detach(buffer: ArrayBuffer) {
  const { port1 } = new MessageChannel();
  port1.postMessage(null, [buffer]);
  port1.close();
}

/** A text's UTF-8 bytes, as an answer asked for as bytes brings them. */
const bytes = (text: string): ArrayBuffer => {
  const encoded = new TextEncoder().encode(text);
  return encoded.buffer.slice(encoded.byteOffset, encoded.byteOffset + encoded.byteLength);
};

/** Until the stand-in has said it runs. */
const started = (worker: StandInWorker) =>
  new Promise((resolve) => setTimeout(resolve)).then(() => worker);

function load(
  file: './parseAnswer' | './parseAnswer.web',
): Binding & { OFF_THREAD_LENGTH?: number } {
  let binding: Binding | undefined;
  jest.isolateModules(() => {
    binding = require(file);
  });
  return binding!;
}

const globals = globalThis as unknown as {
  Worker?: unknown;
  location?: unknown;
  requestIdleCallback?: (run: () => void) => void;
};

beforeEach(() => {
  StandInWorker.made = [];
  StandInWorker.failing = false;
  StandInWorker.cannotStart = false;
  StandInWorker.failsAfter = Infinity;
  globals.Worker = StandInWorker;
  globals.location = { href: 'http://127.0.0.1:8000/' };
});

afterEach(() => {
  delete globals.Worker;
  delete globals.location;
  delete globals.requestIdleCallback;
});

// Each answer as text and as bytes, the latter also once the worker runs (then handed over).
describe.each(['./parseAnswer', './parseAnswer.web'] as const)('%s', (file) => {
  test.each(CASES)('%s', async (_name, text, expected) => {
    const { parseAnswer } = load(file);
    expect(await parseAnswer(text)).toStrictEqual(expected);
    expect(await parseAnswer(bytes(text))).toStrictEqual(expected);
    if (StandInWorker.made.length > 0) await started(StandInWorker.made[0]);
    expect(await parseAnswer(bytes(text))).toStrictEqual(expected);
  });
});

describe('the browser binding', () => {
  test('reads a long answer in its worker and a short one here', async () => {
    const { parseAnswer, OFF_THREAD_LENGTH } = load('./parseAnswer.web');
    // Every long case is over the mark.
    for (const [, text] of CASES.slice(4))
      expect(text.length).toBeGreaterThanOrEqual(OFF_THREAD_LENGTH!);
    await parseAnswer('[1,2]');
    await parseAnswer(bytes('[1,2]'));
    expect(StandInWorker.made).toHaveLength(0);
    await parseAnswer(bigText);
    await parseAnswer(JSON.stringify(bigRecord));
    // One worker for all, given only the long ones.
    expect(StandInWorker.made).toHaveLength(1);
    expect(StandInWorker.made[0].received.map((r) => r.length)).toEqual([
      bigText.length,
      JSON.stringify(bigRecord).length,
    ]);
    expect(String(StandInWorker.made[0].url)).toMatch(/answerWorker/);
  });

  test("hands a long answer's bytes over once the worker runs, copies them before", async () => {
    const { parseAnswer } = load('./parseAnswer.web');
    const early = bytes(bigText);
    expect(await parseAnswer(early)).toEqual(bigList);
    // Sent before the worker said it runs: copied, still here.
    expect(early.byteLength).toBe(bigText.length);
    const [worker] = StandInWorker.made;
    const later = bytes(bigText);
    expect(await parseAnswer(later)).toEqual(bigList);
    expect(later.byteLength).toBe(0);
    // Text is never handed over.
    await parseAnswer(bigText);
    expect(worker.received.map((r) => r.handedOver)).toEqual([false, true, false]);
  });

  test('makes its worker while the page is idle, before any answer', async () => {
    const idle: (() => void)[] = [];
    globals.requestIdleCallback = (run) => idle.push(run);
    const { parseAnswer } = load('./parseAnswer.web');
    expect(StandInWorker.made).toHaveLength(0);
    idle.forEach((run) => run());
    const worker = await started(StandInWorker.made[0]);
    // Up before the first long answer, which is then handed over.
    expect(await parseAnswer(bytes(bigText))).toEqual(bigList);
    expect(StandInWorker.made).toEqual([worker]);
    expect(worker.received).toEqual([{ length: bigText.length, handedOver: true }]);
  });

  test('a worker made ahead that cannot start is made again for the first long answer', async () => {
    const idle: (() => void)[] = [];
    globals.requestIdleCallback = (run) => idle.push(run);
    StandInWorker.cannotStart = true;
    const { parseAnswer } = load('./parseAnswer.web');
    idle.forEach((run) => run());
    const [ahead] = StandInWorker.made;
    await new Promise((resolve) => setTimeout(resolve));
    expect(ahead.terminated).toBe(true);
    StandInWorker.cannotStart = false;
    expect(await parseAnswer(bytes(bigText))).toEqual(bigList);
    expect(StandInWorker.made).toHaveLength(2);
    expect(StandInWorker.made[1].received).toEqual([{ length: bigText.length, handedOver: false }]);
  });

  test('a worker that fails with bytes handed over fails that answer; later ones are read here', async () => {
    StandInWorker.failsAfter = 1;
    const { parseAnswer } = load('./parseAnswer.web');
    expect(await parseAnswer(bytes(bigText))).toEqual(bigList);
    await expect(parseAnswer(bytes(bigText))).rejects.toThrow(
      'The answer was lost with its reader',
    );
    expect(await parseAnswer(bytes(bigText))).toEqual(bigList);
    expect(StandInWorker.made).toHaveLength(1);
    expect(StandInWorker.made[0].terminated).toBe(true);
  });

  test('keeps answers read at the same time apart', async () => {
    const { parseAnswer } = load('./parseAnswer.web');
    const other = bigList.map((t) => ({ ...t, title: `Other ${t.id}` }));
    const [first, second, short] = await Promise.all([
      parseAnswer(bigText),
      parseAnswer(JSON.stringify(other)),
      parseAnswer('[3]'),
    ]);
    expect(first).toEqual(bigList);
    expect(second).toEqual(other);
    expect(short).toEqual([3]);
  });

  test.each([
    ['a worker that fails', () => (StandInWorker.failing = true)],
    ['no worker to be had', () => delete globals.Worker],
  ])('with %s, reads every answer here', async (_name, arrange) => {
    arrange();
    const { parseAnswer } = load('./parseAnswer.web');
    expect(await parseAnswer(bigText)).toEqual(bigList);
    expect(await parseAnswer(`${bigText}]`)).toBe(`${bigText}]`);
    expect(await parseAnswer(bytes(`${bigText}]`))).toBe(`${bigText}]`);
    // A worker that failed is let go and not asked again.
    expect(StandInWorker.made.length).toBeLessThanOrEqual(1);
    expect(StandInWorker.made.every((w) => w.terminated && w.received.length === 1)).toBe(true);
  });
});
