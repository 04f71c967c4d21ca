// The cost of the click on a tab, alone: the browser task that handles the pointer and mouse
// events, the focus and the click on the Tasks tab's button, in Chromium against the exported
// app (412x915, 4x CPU throttling unless BENCH_RATE says otherwise). Each run is a fresh browser
// context, signed in, with the Home tab pressed and the page quiet again; it prints the duration
// of each task that handled the press and what it was made of, then the median and range over
// the runs. The switch to the tab runs in a task of its own after the click and is not counted
// here (bench/cacheReplace.mjs follows it).
//
//   npx tsx bench/tabClick.mjs    (BENCH_RUNS=8 runs; BENCH_VERBOSE=1 lists each task's parts)
//
// BENCH_MOUSE=raw clicks with the mouse alone: the driver's usual click first checks, inside the
// same task, which element the press will hit (a forced layout and hit test of its own).
// BENCH_PROFILE=1 adds the functions that took the most time in the click's task (a build
// without minification names them).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from '../e2e/chromium.mjs';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/demoAccounts.ts';

import { buildAndServe } from './webServices.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 8);
const RATE = Number(process.env.BENCH_RATE ?? 4);
const ms = (value) => `${Math.round(value)} ms`;
const INPUT = /^(pointer|mouse|click|focus|blur|touch)/;

/** The tasks after the mark that dispatched the press's input events, with their parts. */
function pressTasks(buffer) {
  const events = JSON.parse(buffer.toString()).traceEvents;
  const mark = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'ql-press');
  if (!mark) throw new Error('The trace holds no mark');
  const own = events.filter(
    (e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X' && e.ts > mark.ts,
  );
  const inside = (task, e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur;
  const found = [];
  for (const task of own.filter((e) => e.name === 'RunTask')) {
    const dispatched = own.filter(
      (e) => e.name === 'EventDispatch' && INPUT.test(e.args?.data?.type ?? '') && inside(task, e),
    );
    if (dispatched.length === 0) continue;
    const parts = new Map();
    for (const e of own.filter((e) => inside(task, e))) {
      const data = e.args?.data ?? {};
      const key =
        e.name === 'EventDispatch'
          ? `${data.type}`
          : e.name === 'FunctionCall' || e.name === 'TimerFire' || e.name === 'EvaluateScript'
            ? null
            : e.name;
      if (key) parts.set(key, (parts.get(key) ?? 0) + e.dur / 1000);
    }
    found.push({
      from: task.ts,
      to: task.ts + task.dur,
      duration: task.dur / 1000,
      types: [...new Set(dispatched.map((e) => e.args.data.type))],
      parts: [...parts].sort((a, b) => b[1] - a[1]).slice(0, 10),
    });
  }
  return found;
}

/** The functions that took the most time of their own in a CPU profile, and their callers. */
function printProfile(profile, window) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map();
  const total = new Map();
  const name = (n) =>
    `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber + 1}`;
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i];
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    if (at < window.from || at > window.to) return;
    const n = byId.get(id);
    if (['(idle)', '(program)', '(garbage collector)'].includes(n.callFrame.functionName)) return;
    self.set(name(n), (self.get(name(n)) ?? 0) + dt);
    const seen = new Set();
    for (let up = id; up != null; up = parent.get(up)) {
      const key = name(byId.get(up));
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + dt);
    }
  });
  const top = (m, k) => [...m].sort((a, b) => b[1] - a[1]).slice(0, k);
  console.log(
    '  self: ' +
      top(self, 25)
        .map(([k, v]) => `${k} ${v.toFixed(1)}`)
        .join('\n        '),
  );
  console.log(
    '  total: ' +
      top(total, 60)
        .map(([k, v]) => `${k} ${v.toFixed(1)}`)
        .join('\n        '),
  );
}

/** Waits for a whole second with under 50 ms of main-thread work. */
async function untilQuiet(cdp) {
  const busy = async () =>
    ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')
      ?.value ?? 0) * 1000;
  const samples = [{ at: Date.now(), task: await busy() }];
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    samples.push({ at: Date.now(), task: await busy() });
    const last = samples.at(-1);
    const secondAgo = samples.findLast((s) => s.at <= last.at - 1000);
    if (secondAgo && last.task - secondAgo.task < 50) return;
  }
}

/**
 * One press on the Tasks tab in a fresh context, signed in and on Home: the tasks that handled
 * it, and which of them handled the click.
 */
export async function pressOnce(browser, url) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.setViewportSize({ width: 412, height: 915 });
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await page.getByPlaceholder('Email').fill(DEMO_EMAIL);
    await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Log In' }).click();
    const tasksTab = page.getByRole('tab', { name: /Tasks/ });
    await tasksTab.waitFor();
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    // As when moving between tabs: the focus leaves the Home tab for the pressed one.
    await page.getByRole('tab', { name: /Home/ }).click();
    // The pointer rests elsewhere, so the press starts with the pointer's arrival.
    await page.mouse.move(1, 1);
    await untilQuiet(cdp);
    if (process.env.BENCH_PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    await page.evaluate(() => console.timeStamp('ql-press'));
    if (process.env.BENCH_MOUSE === 'raw') {
      // The mouse alone, without the driver's own check of what the click will hit.
      const box = await tasksTab.boundingBox();
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    } else {
      await tasksTab.click();
    }
    await page.getByRole('tab', { name: /Tasks/, selected: true }).waitFor();
    const tasks = pressTasks(await browser.stopTracing());
    const click = tasks.find((t) => t.types.includes('click'));
    if (process.env.BENCH_PROFILE) printProfile((await cdp.send('Profiler.stop')).profile, click);
    return { tasks, click: click?.duration ?? NaN };
  } finally {
    await context.close();
  }
}

/** Each press's tasks, then the click's task over the runs: its median and range. */
export function report(label, runs) {
  runs.forEach(({ tasks }, i) => {
    console.log(
      `${label}run ${i + 1}: ` +
        tasks.map((t) => `${ms(t.duration)} (${t.types.join(' ')})`).join(', '),
    );
    if (process.env.BENCH_VERBOSE) {
      for (const t of tasks) {
        console.log(`  ${ms(t.duration)}: ${t.parts.map(([k, v]) => `${k} ${ms(v)}`).join(', ')}`);
      }
    }
  });
  const sorted = runs.map((r) => r.click).sort((a, b) => a - b);
  console.log(
    `${label}CPU ${RATE === 1 ? 'unthrottled' : `throttled ${RATE}x`}, the task that handled ` +
      `the click on the Tasks tab over ${runs.length} runs: median ` +
      `${ms(sorted[Math.floor(sorted.length / 2)])}, ${ms(sorted[0])} to ${ms(sorted.at(-1))}`,
  );
}

async function main() {
  const found = findChromium();
  if (found.error) throw new Error(found.error);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-tab-click-'));
  let services;
  let browser;
  try {
    ({ services } = await buildAndServe(work));
    browser = await chromium.launch({
      executablePath: found.executablePath,
      headless: true,
      args: chromiumArgs(),
    });
    const runs = [];
    for (let run = 1; run <= RUNS; run += 1) runs.push(await pressOnce(browser, services.taskUrl));
    report('', runs);
  } finally {
    await browser?.close().catch(() => undefined);
    await services?.close().catch(() => undefined);
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((error) => {
    console.error(error?.stack ?? error);
    process.exit(1);
  });
}
