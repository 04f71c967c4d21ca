/**
 * Taking one incoming chat message with 10,000 messages listed, against 100 listed, in the same
 * run: (a) the frame's steps (parse, duplicate check, append) on the message log; (b) the same
 * plus the virtualised list's re-render. The goal is a ratio of at most 1.2.
 * Prints figures; asserts only that the work was done.
 */
import { act, render } from '@testing-library/react-native';
import { createElement } from 'react';

import type { ChatMessage } from '../src/api/types';
import { parseMessageFrame } from '../src/screens/chat/chatRules';
import { MessageList } from '../src/screens/chat/components/ConversationView';
import { MessageLog } from '../src/screens/chat/messageLog';

const SMALL = 100;
const LARGE = 10_000;
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 300);
const results: string[] = [];

function report(line: string) {
  results.push(line);
  process.stdout.write(`${line}\n`);
}

afterAll(() => {
  process.stdout.write(`\n${results.join('\n')}\n`);
});

const message = (id: number): ChatMessage => ({
  id,
  sender_id: id % 3,
  message_text: `Message number ${id} about jar ${id % 40}`,
  voice_url: null,
  voice_transcript: null,
  created_at: '2026-01-01T10:00:00.000Z',
});

// The test preset's performance.now is coarse; the process clock is not.
const now = () => Number(process.hrtime.bigint()) / 1e6;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function logOf(size: number): MessageLog {
  return new MessageLog(Array.from({ length: size }, (_, i) => message(i + 1)));
}

/** The per-frame steps: parse, keep the first of an id, append. */
function takeFrame(log: MessageLog, text: string): boolean {
  const parsed = parseMessageFrame(text);
  return parsed !== null && log.add(parsed);
}

function timeFrames(size: number): number {
  const log = logOf(size);
  const frames = Array.from({ length: SAMPLES }, (_, i) => JSON.stringify(message(size + 1 + i)));
  // A repeat of a listed id in every other sample: the duplicate check at full length.
  const repeats = Array.from({ length: SAMPLES }, (_, i) =>
    JSON.stringify(message(1 + (i % size))),
  );
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i += 1) {
    const start = now();
    const added = takeFrame(log, frames[i]);
    const repeated = takeFrame(log, repeats[i]);
    times.push(now() - start);
    if (!added || repeated) throw new Error('the log took a frame wrongly');
  }
  if (log.size !== size + SAMPLES) throw new Error('frames were lost');
  return median(times);
}

test('(a) one incoming frame on the message log: 10,000 listed against 100', () => {
  // Warm up the JIT on both sizes first.
  timeFrames(SMALL);
  timeFrames(LARGE);
  const smalls: number[] = [];
  const larges: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    smalls.push(timeFrames(SMALL));
    larges.push(timeFrames(LARGE));
  }
  const small = median(smalls);
  const large = median(larges);
  report(
    `(a) incoming frame, log only: ${(large * 1000).toFixed(1)} µs with ${LARGE} listed, ` +
      `${(small * 1000).toFixed(1)} µs with ${SMALL}: ratio ${(large / small).toFixed(2)} (goal ≤ 1.2)`,
  );
});

test('(b) one incoming message through the virtualised list: 10,000 listed against 100', async () => {
  const renders = SAMPLES / 3;

  async function timeRenders(size: number): Promise<number> {
    const log = logOf(size);
    const usersById = new Map();
    const onListen = () => undefined;
    const props = (version: number) => ({
      messages: log.items,
      version,
      ownId: 1,
      usersById,
      onListen,
    });
    const view = await render(createElement(MessageList, props(0)));
    const times: number[] = [];
    for (let i = 0; i < renders; i += 1) {
      const start = now();
      takeFrame(log, JSON.stringify(message(size + 1 + i)));
      await act(() => view.rerender(createElement(MessageList, props(log.version))));
      times.push(now() - start);
    }
    await view.unmount();
    return median(times);
  }

  await timeRenders(SMALL);
  await timeRenders(LARGE);
  // Rounds alternate between the sizes, so drifts of the machine touch both alike.
  const smalls: number[] = [];
  const larges: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    smalls.push(await timeRenders(SMALL));
    larges.push(await timeRenders(LARGE));
  }
  const small = median(smalls);
  const large = median(larges);
  report(
    `(b) incoming message with list re-render: ${large.toFixed(2)} ms with ${LARGE} listed, ` +
      `${small.toFixed(2)} ms with ${SMALL}: ratio ${(large / small).toFixed(2)} (goal ≤ 1.2)`,
  );
});
