// Web cold start: the exported app against a blank Expo app built in the same run with the same
// toolchain. Each load is a fresh browser context (empty cache and storage); the time is from
// navigation start to the first screen's text in the page: the login screen for the app, the
// greeting for the blank app. Unthrottled and at 4x CPU throttling, median of BENCH_LOADS loads
// each (10 by default), alternating the two apps. Then, with the reference services running, the
// time from the press on "Log In" to the tab bar of the signed-in shell, and a signed-in start:
// a page opened afresh on a browser that keeps a sign-in (its scripts fetched again, nothing
// cached), from navigation start to the tab bar.
//
//   node bench/coldStart.mjs
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

import { chromiumArgs, findChromium } from '../e2e/chromium.mjs';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/demoAccounts.ts';

const addressSettings = createRequire(import.meta.url)('../src/api/addressSettings.json');
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LOADS = Number(process.env.BENCH_LOADS ?? 10);
const SIGN_INS = Number(process.env.BENCH_SIGN_INS ?? 5);
const APP_MARKER = 'Quarlen Tasks';
const BLANK_MARKER = 'Open up App.js to start working on your app!';

const BLANK_APP = {
  'package.json': JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js' }),
  'app.json': JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['web'] } }),
  'metro.config.js': "module.exports = require('expo/metro-config').getDefaultConfig(__dirname);\n",
  // What a new Expo app's template draws.
  'index.js': `import { registerRootComponent } from 'expo';
import { StyleSheet, Text, View } from 'react-native';

function App() {
  return (
    <View style={styles.container}>
      <Text>${BLANK_MARKER}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(App);
`,
};

function exportWeb(projectDir, outputDir, env) {
  const expo = path.join(root, 'node_modules', '.bin', 'expo');
  const started = Date.now();
  const result = spawnSync(expo, ['export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: projectDir,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`The web export of ${projectDir} failed`);
  }
  return Date.now() - started;
}

/** The scripts the page loads at start, and all of them. */
function bundleBytes(dir) {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  const files = fs.readdirSync(js).filter((f) => f.endsWith('.js'));
  const page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const eager = files.filter((f) => page.includes(f));
  const size = (list) => list.reduce((n, f) => n + fs.statSync(path.join(js, f)).size, 0);
  return { entry: size(eager), all: size(files), chunks: files.length };
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.json': 'application/json',
};

/** A plain static server for an export, with the page as the fallback. */
function serve(dir) {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    let file = path.join(dir, decodeURIComponent(url.pathname));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${server.address().port}`, close: () => server.close() }),
    ),
  );
}

// Records, in the page's own clock, when a text first appears, when "Log In" is pressed and when
// the tab bar first appears.
const OBSERVER = `(() => {
  const marks = (window.__marks = {});
  const look = () => {
    const text = document.body ? document.body.innerText : '';
    for (const marker of window.__markers || []) {
      if (!(marker in marks) && text.includes(marker)) marks[marker] = performance.now();
    }
    if (!('tabs' in marks) && document.querySelector('[role="tablist"]')) marks.tabs = performance.now();
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('click', () => { if (!('press' in marks)) marks.press = performance.now(); }, true);
})();`;

async function timeLoad(browser, url, marker, rate) {
  const context = await browser.newContext();
  try {
    await context.addInitScript(`window.__markers = ${JSON.stringify([marker])};${OBSERVER}`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction((m) => window.__marks?.[m], marker, {
      timeout: 60_000,
      polling: 'raf',
    });
    return await handle.jsonValue();
  } finally {
    await context.close();
  }
}

async function timeSignIn(browser, url) {
  const context = await browser.newContext();
  try {
    await context.addInitScript(`window.__markers = [${JSON.stringify(APP_MARKER)}];${OBSERVER}`);
    const page = await context.newPage();
    await page.goto(url);
    await page.getByPlaceholder('Email').fill(DEMO_EMAIL);
    await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Log In' }).click();
    const handle = await page.waitForFunction(() => window.__marks?.tabs, null, {
      timeout: 30_000,
    });
    const tabs = await handle.jsonValue();
    const press = await page.evaluate(() => window.__marks.press);
    return tabs - press;
  } finally {
    await context.close();
  }
}

/** Loads of a page on a browser where the demo user is signed in, to the tab bar each. */
async function timeSignedInStarts(browser, url, loads, rate) {
  const context = await browser.newContext();
  try {
    await context.addInitScript(`window.__markers = [];${OBSERVER}`);
    const first = await context.newPage();
    await first.goto(url);
    await first.getByPlaceholder('Email').fill(DEMO_EMAIL);
    await first.getByPlaceholder('Password').fill(DEMO_PASSWORD);
    await first.getByRole('button', { name: 'Log In' }).click();
    await first.getByRole('tablist').waitFor({ timeout: 30_000 });
    // One page at a time owns the store: the next opens once this one is gone.
    await first.close();
    const times = [];
    for (let i = 0; i < loads; i += 1) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.goto(url, { waitUntil: 'commit' });
      const handle = await page.waitForFunction(() => window.__marks?.tabs, null, {
        timeout: 60_000,
        polling: 'raf',
      });
      times.push(await handle.jsonValue());
      await page.close();
    }
    return times;
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value) => `${value.toFixed(0)} ms`;
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

async function main() {
  const found = findChromium();
  if (found.error) throw new Error(found.error);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-cold-'));
  const servers = [];
  let services;
  let browser;
  try {
    services = await (
      await tsImport(pathToFileURL(path.join(root, 'server', 'app.ts')).href, import.meta.url)
    ).startServices({
      host: '127.0.0.1',
      taskPort: 0,
      productionPort: 0,
      dataDir: path.join(work, 'data'),
      webDir: path.join(work, 'no-web-app'),
      tts: 'off',
      log: null,
    });
    const appDir = path.join(work, 'app');
    const addresses = {
      BASE_URL: services.taskUrl,
      AUTH_URL: services.productionUrl,
      PRODUCTION_URL: services.productionUrl,
      // Nothing listens there; no request is made to these two services.
      MONITORING_URL: 'http://127.0.0.1:9',
      ADMIN_URL: 'http://127.0.0.1:9',
    };
    const appBuild = exportWeb(root, appDir, {
      ...Object.fromEntries(
        Object.keys(addressSettings.defaultPorts).map((name) => [
          addressSettings.prefix + name,
          addresses[name],
        ]),
      ),
      TMPDIR: fs.mkdtempSync(path.join(work, 'tmp-')),
    });
    const blankProject = path.join(work, 'blank');
    fs.mkdirSync(blankProject);
    for (const [name, text] of Object.entries(BLANK_APP)) {
      fs.writeFileSync(path.join(blankProject, name), text);
    }
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(blankProject, 'node_modules'));
    const blankDir = path.join(work, 'blank-web');
    const blankBuild = exportWeb(blankProject, blankDir, {
      TMPDIR: fs.mkdtempSync(path.join(work, 'tmp-')),
    });
    const appSize = bundleBytes(appDir);
    const blankSize = bundleBytes(blankDir);
    console.log(
      `Built the app in ${(appBuild / 1000).toFixed(1)} s (at start ${kb(appSize.entry)}, ` +
        `${kb(appSize.all)} in ${appSize.chunks} scripts) and the blank app in ` +
        `${(blankBuild / 1000).toFixed(1)} s (${kb(blankSize.entry)})`,
    );

    const app = await serve(appDir);
    const blank = await serve(blankDir);
    servers.push(app, blank);
    browser = await chromium.launch({
      executablePath: found.executablePath,
      headless: true,
      args: chromiumArgs(),
    });
    // One load of each first, so the browser's own start-up costs neither side.
    await timeLoad(browser, app.url, APP_MARKER, 1);
    await timeLoad(browser, blank.url, BLANK_MARKER, 1);

    for (const rate of [1, 4]) {
      const times = { app: [], blank: [] };
      for (let i = 0; i < LOADS; i += 1) {
        times.app.push(await timeLoad(browser, app.url, APP_MARKER, rate));
        times.blank.push(await timeLoad(browser, blank.url, BLANK_MARKER, rate));
      }
      const [a, b] = [median(times.app), median(times.blank)];
      console.log(
        `first screen, CPU ${rate === 1 ? 'unthrottled' : `throttled ${rate}x`}: app ${ms(a)}, ` +
          `blank Expo app ${ms(b)}, ratio ${(a / b).toFixed(2)} (median of ${LOADS} loads each; goal at most 1.30)`,
      );
    }

    const signIns = [];
    for (let i = 0; i < SIGN_INS; i += 1) signIns.push(await timeSignIn(browser, app.url));
    console.log(
      `"Log In" pressed to the signed-in tab bar: ${ms(median(signIns))} (median of ${SIGN_INS})`,
    );
    for (const rate of [1, 4]) {
      const starts = await timeSignedInStarts(browser, app.url, SIGN_INS, rate);
      console.log(
        `signed-in start to the tab bar, CPU ${rate === 1 ? 'unthrottled' : `throttled ${rate}x`}: ` +
          `${ms(median(starts))} (median of ${SIGN_INS}, range ${ms(Math.min(...starts))}–${ms(Math.max(...starts))})`,
      );
    }
  } finally {
    await browser?.close().catch(() => undefined);
    for (const server of servers) server.close();
    await services?.close().catch(() => undefined);
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error?.stack ?? error);
  process.exit(1);
});
