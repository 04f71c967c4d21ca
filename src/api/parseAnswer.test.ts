/**
 * Reading a service's answer text: the default binding, and the browser's with a large answer
 * sent to its worker. Node has no page worker: a stand-in runs the worker's own message code
 * and hands its parts back, structured-cloned and one per turn, as a browser does.
 */
import { answerParts, ITEMS_PER_PART, type AnswerPart } from './answerParts';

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
  onmessage: ((event: { data: AnswerPart }) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessageerror: (() => void) | null = null;
  received: number[] = [];
  terminated = false;
  constructor(readonly url: URL) {
    StandInWorker.made.push(this);
  }
  postMessage(message: { id: number; text: string }) {
    this.received.push(message.text.length);
    if (StandInWorker.failing) {
      setTimeout(() => this.onerror?.());
      return;
    }
    const parts = answerParts(message.id, message.text);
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

function load(
  file: './parseAnswer' | './parseAnswer.web',
): Binding & { OFF_THREAD_LENGTH?: number } {
  let binding: Binding | undefined;
  jest.isolateModules(() => {
    binding = require(file);
  });
  return binding!;
}

const globals = globalThis as unknown as { Worker?: unknown; location?: unknown };

beforeEach(() => {
  StandInWorker.made = [];
  StandInWorker.failing = false;
  globals.Worker = StandInWorker;
  globals.location = { href: 'http://127.0.0.1:8000/' };
});

afterEach(() => {
  delete globals.Worker;
  delete globals.location;
});

describe.each(['./parseAnswer', './parseAnswer.web'] as const)('%s', (file) => {
  test.each(CASES)('%s', async (_name, text, expected) => {
    const { parseAnswer } = load(file);
    const value = await parseAnswer(text);
    expect(value).toStrictEqual(expected);
  });
});

describe('the browser binding', () => {
  test('reads a long answer in its worker and a short one here', async () => {
    const { parseAnswer, OFF_THREAD_LENGTH } = load('./parseAnswer.web');
    // Every long case is over the mark.
    for (const [, text] of CASES.slice(4))
      expect(text.length).toBeGreaterThanOrEqual(OFF_THREAD_LENGTH!);
    await parseAnswer('[1,2]');
    expect(StandInWorker.made).toHaveLength(0);
    await parseAnswer(bigText);
    await parseAnswer(JSON.stringify(bigRecord));
    // One worker for all, given only the long ones.
    expect(StandInWorker.made).toHaveLength(1);
    expect(StandInWorker.made[0].received).toEqual([
      bigText.length,
      JSON.stringify(bigRecord).length,
    ]);
    expect(String(StandInWorker.made[0].url)).toMatch(/answerWorker/);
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
    // A worker that failed is let go and not asked again.
    expect(StandInWorker.made.length).toBeLessThanOrEqual(1);
    expect(StandInWorker.made.every((w) => w.terminated && w.received.length === 1)).toBe(true);
  });
});
