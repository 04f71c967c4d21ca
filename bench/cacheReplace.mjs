// The task list's cost on the browser's main thread when the service answers with 5,000 tasks,
// in Chromium against the exported app: the list is drawn, then the task cache is replaced with
// the answer through the SQLite worker. Unthrottled and at 4x CPU throttling, for a first visit
// of the tab (an empty cache filled) and a second one (5,000 cached rows replaced), it prints
// from the browser's trace: the main thread's busy time from the press on the tab to the
// "Saved 5000 tasks to SQLite" line and the longest task until the thread is quiet again; for
// the caching alone (from the visit's list drawn to that line), its busy time and longest
// task; and the longest task of each phase: the press until the answer arrives (the tab's
// first mount), the answer until the list is drawn (reading it and drawing), the caching, and
// after it until quiet. Goal: no task over 50 ms while the list is shown and cached.
//
//   npx tsx bench/cacheReplace.mjs    (BENCH_VERBOSE=1 also says what each long task was made of)
//
// BENCH_RATES=4 and BENCH_VISITS=1 pick the throttling rates and visits to run; BENCH_RUNS=3
// runs each rate that many times, each in a fresh browser context.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from '../e2e/chromium.mjs';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/demoAccounts.ts';

import { buildAndServe } from './webServices.mjs';

const TASKS = Number(process.env.BENCH_TASKS ?? 5000);
const QUIET_MS = 50;
const LONG_MS = 50;
const SAVED = `Saved ${TASKS} tasks to SQLite`;
const RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
const VISITS = (process.env.BENCH_VISITS ?? '1,2').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 1);
const ms = (value) => `${Math.round(value)} ms`;

/** The service's answer: TASKS tasks, their titles naming the visit they are answered to. */
function bigAnswer(visit, userId) {
  const tasks = Array.from({ length: TASKS }, (_, i) => ({
    id: 100_000 + i,
    title: `Visit ${visit} task ${i + 1}: stir jar ${(i % 400) + 1}`,
    description: i % 3 ? `Twice a day, batch ${i}, note the colour and the smell` : null,
    status: ['pending', 'in_progress', 'done'][i % 3],
    type: i % 5 ? 'daily' : 'weekly',
    due_date: `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}T09:00:00Z`,
    assigned_to: userId,
    created_by: 1,
    created_at: '2026-01-01T00:00:00Z',
  }));
  return JSON.stringify(tasks);
}

// Marks in the browser's trace: when the visit's first task is drawn, and when the cache
// replacement logs its line.
const OBSERVER = `(() => {
  const marks = (window.__bench = { watch: null, shown: false });
  const log = console.log;
  console.log = function (...args) {
    if (args[0] === ${JSON.stringify(SAVED)}) console.timeStamp('ql-saved');
    return log.apply(this, args);
  };
  new MutationObserver(() => {
    if (marks.watch && !marks.shown && document.body.textContent.includes(marks.watch)) {
      marks.shown = true;
      console.timeStamp('ql-shown');
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

async function busy(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Waits for a whole second with under QUIET_MS of main-thread work. */
async function untilQuiet(cdp, limitMs = 120_000) {
  const started = Date.now();
  const samples = [{ at: started, task: await busy(cdp) }];
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    samples.push({ at: Date.now(), task: await busy(cdp) });
    const last = samples.at(-1);
    const secondAgo = samples.findLast((s) => s.at <= last.at - 1000);
    if (secondAgo && last.task - secondAgo.task < QUIET_MS) return;
    if (last.at - started > limitMs) throw new Error('The main thread never went quiet');
  }
}

/**
 * The page's main-thread tasks from a trace, and the times of its marks (in ms on the
 * trace's clock).
 */
function readTrace(buffer) {
  const events = JSON.parse(buffer.toString()).traceEvents;
  const stamp = (name) =>
    events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === name);
  const press = stamp('ql-press');
  if (!press) throw new Error('The trace holds no marks');
  const tasks = events
    .filter((e) => e.pid === press.pid && e.tid === press.tid && e.ph === 'X')
    .filter((e) => e.name === 'RunTask')
    .map((e) => ({ start: e.ts / 1000, end: (e.ts + e.dur) / 1000 }));
  const at = (name) => (stamp(name) ? stamp(name).ts / 1000 : null);
  // The list's answer: the first task list request loaded after the press.
  const loaded = events.find(
    (e) =>
      e.name === 'XHRLoad' && e.ts > press.ts && /\/tasks(?:\?|$)/.test(e.args?.data?.url ?? ''),
  );
  // The task that received it starts the answer's phase.
  const receiving =
    loaded && tasks.find((t) => t.start <= loaded.ts / 1000 && loaded.ts / 1000 <= t.end);
  const marks = {
    press: at('ql-press'),
    answer: loaded ? (receiving?.start ?? loaded.ts / 1000) : null,
    shown: at('ql-shown'),
    saved: at('ql-saved'),
  };
  if (process.env.BENCH_VERBOSE) {
    // What each long task was made of: its events by name, the script's function and file.
    const own = events.filter((e) => e.pid === press.pid && e.tid === press.tid && e.ph === 'X');
    for (const task of own.filter((e) => e.name === 'RunTask' && e.dur > LONG_MS * 1000)) {
      const parts = new Map();
      for (const e of own) {
        if (e === task || e.ts < task.ts || e.ts + e.dur > task.ts + task.dur) continue;
        const data = e.args?.data ?? {};
        const where = data.url
          ? ` ${data.functionName || ''}@${data.url.split('/').pop()}:${data.lineNumber}`
          : '';
        const key = `${e.name}${data.type ? ` ${data.type}` : ''}${where}`;
        parts.set(key, (parts.get(key) ?? 0) + e.dur / 1000);
      }
      const top = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 6);
      console.log(
        `  ${ms(task.dur / 1000)} at ${ms(task.ts / 1000 - marks.press)} after the press: ` +
          top.map(([key, value]) => `${key} ${ms(value)}`).join(', '),
      );
    }
    console.log(
      `  answer ${ms(marks.answer - marks.press)}, drawn ${ms(marks.shown - marks.press)}, ` +
        `saved ${ms(marks.saved - marks.press)}`,
    );
  }
  return { tasks, ...marks };
}

/** Busy time within [from, to], the longest task begun in it, and how many exceed LONG_MS. */
function within(tasks, from, to) {
  const begun = tasks.filter((t) => t.start >= from && t.start < to);
  const durations = begun.map((t) => t.end - t.start);
  return {
    busy: tasks.reduce(
      (sum, t) => sum + Math.max(0, Math.min(t.end, to) - Math.max(t.start, from)),
      0,
    ),
    longest: Math.max(0, ...durations),
    over: durations.filter((d) => d > LONG_MS).length,
  };
}

/** One visit of the Tasks tab from Home, traced until the thread is quiet after the cache line. */
async function visit(page, cdp, visitNumber) {
  await page.getByRole('tab', { name: /Home/ }).click();
  await untilQuiet(cdp);
  await page.evaluate(
    (text) => Object.assign(window.__bench, { watch: text, shown: false }),
    `Visit ${visitNumber} task `,
  );
  const browser = page.context().browser();
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  await page.evaluate(() => console.timeStamp('ql-press'));
  await page.getByRole('tab', { name: /Tasks/ }).click();
  const saved = page.waitForEvent('console', {
    predicate: (message) => message.text() === SAVED,
    timeout: 180_000,
  });
  await saved;
  await untilQuiet(cdp);
  const trace = readTrace(await browser.stopTracing());
  if ([trace.answer, trace.shown, trace.saved].includes(null)) throw new Error('A mark is missing');
  // The task that drew the list holds its mark: it belongs to the drawing.
  const drawn = trace.tasks.find((t) => t.start <= trace.shown && trace.shown <= t.end)?.end;
  const drawnEnd = Math.max(drawn ?? trace.shown, trace.shown);
  return {
    savedAfter: trace.saved - trace.press,
    toSaved: within(trace.tasks, trace.press, trace.saved),
    whole: within(trace.tasks, trace.press, Infinity),
    caching: within(trace.tasks, trace.shown, trace.saved),
    phases: [
      ['press to answer', within(trace.tasks, trace.press, trace.answer)],
      ['answer to list drawn', within(trace.tasks, trace.answer, drawnEnd)],
      ['caching', within(trace.tasks, drawnEnd, trace.saved)],
      ['after until quiet', within(trace.tasks, trace.saved, Infinity)],
    ],
  };
}

async function main() {
  const found = findChromium();
  if (found.error) throw new Error(found.error);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-cache-bench-'));
  let services;
  let browser;
  try {
    let addresses;
    ({ addresses, services } = await buildAndServe(work));
    browser = await chromium.launch({
      executablePath: found.executablePath,
      headless: true,
      args: chromiumArgs(),
    });

    for (const rate of RATES.flatMap((r) => Array(RUNS).fill(r))) {
      // A fresh context: an empty origin-private file system, so the first visit fills the cache.
      const context = await browser.newContext();
      try {
        await context.addInitScript(OBSERVER);
        const page = await context.newPage();
        await page.setViewportSize({ width: 412, height: 915 });
        const cdp = await context.newCDPSession(page);
        await cdp.send('Performance.enable');
        let answer = null;
        // The task list's request (not the page, not the counts) gets the big answer.
        await page.route(
          (url) => url.origin === addresses.BASE_URL && url.pathname === '/tasks',
          (route) =>
            answer && route.request().method() === 'GET'
              ? route.fulfill({ status: 200, contentType: 'application/json', body: answer })
              : route.continue(),
        );
        await page.goto(services.taskUrl);
        await page.getByPlaceholder('Email').fill(DEMO_EMAIL);
        await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
        await page.getByRole('button', { name: 'Log In' }).click();
        await page.getByRole('tab', { name: /Tasks/ }).waitFor();
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const cpu = rate === 1 ? 'unthrottled' : `throttled ${rate}x`;
        const visits = [
          [1, 'an empty cache filled'],
          [2, `${TASKS} cached rows replaced`],
        ];
        // A second visit needs the first one before it.
        for (const [n, what] of visits.slice(0, Math.max(...VISITS))) {
          answer = bigAnswer(n, 1);
          const r = await visit(page, cdp, n);
          if (!VISITS.includes(n)) continue;
          console.log(
            `CPU ${cpu}, ${TASKS} tasks, visit ${n} (${what}): "${SAVED}" ${ms(r.savedAfter)} ` +
              `after the press, ${ms(r.toSaved.busy)} of main-thread work until then; longest ` +
              `task ${ms(r.whole.longest)} (${r.whole.over} over ${LONG_MS} ms) until quiet. ` +
              `Caching, from the list drawn to the line: ${ms(r.caching.busy)} of work, longest ` +
              `task ${ms(r.caching.longest)} (${r.caching.over} over ${LONG_MS} ms; goal: none)`,
          );
          console.log(
            `  longest task by phase: ` +
              r.phases
                .map(([phase, p]) => `${phase} ${ms(p.longest)} (${p.over} over ${LONG_MS} ms)`)
                .join(', '),
          );
        }
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser?.close().catch(() => undefined);
    await services?.close().catch(() => undefined);
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error?.stack ?? error);
  process.exit(1);
});
