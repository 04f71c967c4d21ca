// The open conversation's cost on the browser's main thread, in Chromium against the exported
// app and the reference services: a conversation with 500 messages is opened, then 2,000
// messages arrive at about 1,000 a second. For each it prints the main thread's busy time
// (Chrome's TaskDuration) in the first second, how long until the thread is quiet (a whole
// second with under 50 ms of work), and the script time per arrived message; and whether the
// newest message is on screen at the end. Goals: quiet within 1 s of opening and within 2 s
// of the last message of the burst.
//
//   node bench/chatScroll.mjs
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from '../e2e/chromium.mjs';
import { DEMO_EMAIL, openAppAs, serviceCall, serviceToken } from '../e2e/steps.mjs';

import { buildAndServe } from './webServices.mjs';

const HISTORY = Number(process.env.BENCH_HISTORY ?? 500);
const BURST = Number(process.env.BENCH_BURST ?? 2000);
const BURST_PER_SECOND = 1000;
const OTHER = 'priya@quarlen.test';
const QUIET_MS = 50;

/** Posts `count` messages, at most `perSecond` a second, a few at a time. */
async function post(services, token, chatId, count, perSecond, prefix) {
  const started = Date.now();
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const due = started + (i * 1000) / perSecond;
      if (due > Date.now()) await new Promise((resolve) => setTimeout(resolve, due - Date.now()));
      await serviceCall(services.taskUrl, 'POST', `/chats/${chatId}/messages`, token, {
        message_text: `${prefix} ${i + 1}`,
      });
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  return Date.now() - started;
}

/** The main thread's work so far, in ms: all tasks, and script alone. */
async function work(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { task: value('TaskDuration'), script: value('ScriptDuration') };
}

/**
 * From `from` on, samples the busy time each 250 ms until a whole second holds under
 * QUIET_MS of it (or `limitMs` passes). Gives the busy time in the first second, the time to
 * quiet (the start of that quiet second) and the busy time until then.
 */
async function untilQuiet(cdp, from, limitMs = 60_000) {
  const samples = [{ at: Date.now(), ...from }];
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    samples.push({ at: Date.now(), ...(await work(cdp)) });
    const last = samples.at(-1);
    const secondAgo = samples.findLast((s) => s.at <= last.at - 1000);
    if (secondAgo && last.task - secondAgo.task < QUIET_MS) {
      const firstSecond = samples.find((s) => s.at >= samples[0].at + 1000) ?? last;
      return {
        firstSecond: firstSecond.task - from.task,
        quietAfter: secondAgo.at - samples[0].at,
        busy: secondAgo.task - from.task,
        script: secondAgo.script - from.script,
      };
    }
    if (last.at - samples[0].at > limitMs) {
      return { firstSecond: NaN, quietAfter: Infinity, busy: last.task - from.task, script: NaN };
    }
  }
}

const ms = (value) => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'never');

async function main() {
  const found = findChromium();
  if (found.error) throw new Error(found.error);
  const work_ = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-chat-bench-'));
  let services;
  let browser;
  try {
    ({ services } = await buildAndServe(work_, {
      // The burst is one sender's; the per-user write limit would refuse most of it.
      writesPerMinute: 1_000_000,
    }));

    const [mine, theirs] = [
      await serviceToken(services, DEMO_EMAIL),
      await serviceToken(services, OTHER),
    ];
    const me = await serviceCall(services.productionUrl, 'GET', '/auth/profile', mine);
    const them = await serviceCall(services.productionUrl, 'GET', '/auth/profile', theirs);
    const name = `Bench ${Date.now().toString(36)}`;
    const chat = await serviceCall(services.taskUrl, 'POST', '/', mine, {
      is_group: true,
      name,
      participant_ids: [me.id, them.id],
    });
    await post(services, theirs, chat.id, HISTORY, 2000, 'History');

    browser = await chromium.launch({
      executablePath: found.executablePath,
      headless: true,
      args: chromiumArgs(),
    });
    const page = await (await browser.newContext()).newPage();
    await page.setViewportSize({ width: 412, height: 915 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await openAppAs(page, services.taskUrl, DEMO_EMAIL);
    await page.getByRole('tab', { name: /Chats/ }).click();
    const row = page.getByRole('button', { name: new RegExp(name) });
    await row.waitFor();
    // The directory settles before the conversation is opened.
    await untilQuiet(cdp, await work(cdp));

    const beforeOpen = await work(cdp);
    await row.click();
    await page.getByTestId('message-row').first().waitFor();
    const opened = await untilQuiet(cdp, beforeOpen);
    const latest = await page.getByText(`History ${HISTORY}`, { exact: true }).isVisible();
    console.log(
      `open a conversation of ${HISTORY} messages: ${ms(opened.firstSecond)} of main-thread ` +
        `work in its first second, quiet after ${ms(opened.quietAfter)} ` +
        `(${ms(opened.busy)} of work until then), the latest shown: ${latest ? 'yes' : 'no'} ` +
        `(goal: quiet within 1 s)`,
    );

    const beforeBurst = await work(cdp);
    const took = await post(services, theirs, chat.id, BURST, BURST_PER_SECOND, 'Burst');
    const afterLast = await work(cdp);
    const burst = await untilQuiet(cdp, afterLast);
    const during = afterLast.task - beforeBurst.task;
    const script = burst.script + (afterLast.script - beforeBurst.script);
    const newest = await page.getByText(`Burst ${BURST}`, { exact: true }).isVisible();
    console.log(
      `${BURST} messages in ${ms(took)} (${Math.round((BURST * 1000) / took)} a second): ` +
        `${ms(during)} of main-thread work while they came, quiet ${ms(burst.quietAfter)} after ` +
        `the last (${ms(burst.busy)} more), ${(script / BURST).toFixed(2)} ms of script a ` +
        `message; the newest shown at the end: ${newest ? 'yes' : 'no'} (goal: quiet within 2 s)`,
    );

    // A reader scrolled back is left where they are when more messages come.
    const list = await page.getByTestId('message-row').first().boundingBox();
    await page.mouse.move(206, list.y);
    for (let i = 0; i < 5; i += 1) await page.mouse.wheel(0, -1500);
    await untilQuiet(cdp, await work(cdp));
    // The message nearest the middle of the window, and where it stands.
    const middle = () =>
      page.evaluate(() => {
        const rows = [...document.querySelectorAll('[data-testid="message-row"]')].map((row) => ({
          text: row.textContent,
          y: row.getBoundingClientRect().top,
        }));
        const centre = window.innerHeight / 2;
        return rows.sort((a, b) => Math.abs(a.y - centre) - Math.abs(b.y - centre))[0] ?? null;
      });
    const reading = await middle();
    await post(services, theirs, chat.id, 20, BURST_PER_SECOND, 'Later');
    await page.waitForFunction(
      (text) =>
        [...document.querySelectorAll('[data-testid="message-row"]')].some((row) =>
          row.textContent.includes(text),
        ),
      'Later 20',
    );
    await untilQuiet(cdp, await work(cdp));
    const now = await page.evaluate(
      (text) =>
        [...document.querySelectorAll('[data-testid="message-row"]')]
          .find((row) => row.textContent === text)
          ?.getBoundingClientRect().top ?? null,
      reading?.text,
    );
    const moved = now === null ? Infinity : Math.abs(now - reading.y);
    console.log(
      `a reader scrolled back to a message stays there as 20 more come: ` +
        `${moved < 2 ? 'yes' : `no (it moved ${Math.round(moved)} px)`}`,
    );
  } finally {
    await browser?.close().catch(() => undefined);
    await services?.close().catch(() => undefined);
    fs.rmSync(work_, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error?.stack ?? error);
  process.exit(1);
});
