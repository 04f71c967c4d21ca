// The browser suite: builds the web app for reference services started on free ports with a
// fresh data folder, then runs every scenario (or those named as arguments) in a fresh context
// of a headless Chromium, and reports each. Exits non-zero when one fails.
// A scenario may export `launch` ({ workDir }) => { args } for a browser of its own (fake
// camera and microphone, see e2e/devices.mjs), and `usesDeviceHarness` to get the device bench
// (e2e/harness/) bundled once per run and served at /device-harness/.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

import { chromiumArgs, findChromium } from './chromium.mjs';

const addressSettings = createRequire(import.meta.url)('../src/api/addressSettings.json');

/** The build-time variables of the declared address settings, each given its address. */
function addressVariables(values) {
  return Object.fromEntries(
    Object.keys(addressSettings.defaultPorts).map((name) => {
      if (!values[name]) throw new Error(`No address for the setting ${name}`);
      return [addressSettings.prefix + name, values[name]];
    }),
  );
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scenarioDir = path.join(root, 'e2e', 'scenarios');
const SCENARIO_TIMEOUT_MS = 90_000;
const ACTION_TIMEOUT_MS = 15_000;

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function loadScenarios(only) {
  const files = fs
    .readdirSync(scenarioDir)
    .filter((file) => file.endsWith('.mjs'))
    .sort();
  const scenarios = [];
  for (const file of files) {
    const module = await import(pathToFileURL(path.join(scenarioDir, file)).href);
    scenarios.push({
      name: module.name ?? path.basename(file, '.mjs'),
      run: module.run,
      launch: module.launch,
      usesDeviceHarness: module.usesDeviceHarness === true,
      // The language chosen on the browser's device before the app first loads; a scenario that
      // exports `languageChoice = null` starts on a device where none was chosen.
      languageChoice: module.languageChoice === undefined ? 'en' : module.languageChoice,
    });
  }
  if (only.length === 0) return scenarios;
  const chosen = scenarios.filter((s) => only.some((word) => s.name.includes(word)));
  if (chosen.length === 0) throw new Error(`No scenario matches ${only.join(', ')}`);
  return chosen;
}

/** The production build of the web app, compiled for the given service addresses. */
function buildWebApp(outputDir, addresses, cacheDir) {
  const started = Date.now();
  const build = spawnSync('npm', ['run', 'web:build', '--', '--output-dir', outputDir], {
    cwd: root,
    encoding: 'utf8',
    // The addresses are inlined at build time, and Metro's cache does not key on them: a cache of
    // its own keeps this build from reusing (or leaving behind) transforms made for other ones.
    env: { ...process.env, ...addresses, TMPDIR: cacheDir },
  });
  if (build.status !== 0) {
    process.stderr.write(build.stdout + build.stderr);
    throw new Error('The web build failed');
  }
  console.log(`Built the web app in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * The device bench: its own small bundle of the web device modules (a few seconds; the app's
 * build is not repeated), served beside the app for the same addresses.
 */
function buildDeviceHarness(webDir, addresses, cacheDir) {
  const started = Date.now();
  const dir = path.join(webDir, 'device-harness');
  fs.mkdirSync(dir, { recursive: true });
  const build = spawnSync(
    'npx',
    [
      'expo',
      'export:embed',
      '--entry-file',
      'e2e/harness/index.tsx',
      '--platform',
      'web',
      '--dev',
      'false',
      '--bundle-output',
      path.join(dir, 'harness.js'),
    ],
    {
      cwd: root,
      encoding: 'utf8',
      env: {
        ...process.env,
        ...addresses,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        TMPDIR: cacheDir,
      },
    },
  );
  if (build.status !== 0) {
    process.stderr.write(build.stdout + build.stderr);
    throw new Error('The device harness build failed');
  }
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>Device harness</title></head>' +
      '<body><div id="root"></div><script src="harness.js"></script></body></html>',
  );
  console.log(`Built the device harness in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

function withTimeout(promise, ms, what) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** In the page, before the app: the language this device has chosen, unless one is kept. */
function chooseLanguage(choice) {
  try {
    if (localStorage.getItem('@ql_language') === null) localStorage.setItem('@ql_language', choice);
  } catch {
    // A page without storage (about:blank) has no app to tell.
  }
}

async function runScenario(shared, scenario, services, launchBrowser, workDir) {
  // Fake devices are launch flags, so a scenario that names some gets a browser of its own.
  const own = scenario.launch
    ? await launchBrowser((await scenario.launch({ workDir })).args)
    : null;
  const browser = own ?? shared;
  // Every context of the scenario (also those it opens itself) is a device with its choice.
  const newContext = browser.newContext;
  if (scenario.languageChoice !== null) {
    browser.newContext = async (...options) => {
      const made = await newContext.apply(browser, options);
      await made.addInitScript(chooseLanguage, scenario.languageChoice);
      return made;
    };
  }
  const context = await browser.newContext();
  context.setDefaultTimeout(ACTION_TIMEOUT_MS);
  const page = await context.newPage();
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  try {
    await withTimeout(
      scenario.run({ page, context, appUrl: services.taskUrl, services }),
      SCENARIO_TIMEOUT_MS,
      scenario.name,
    );
    if (pageErrors.length > 0) {
      throw new Error(`Uncaught errors in the page:\n  ${pageErrors.join('\n  ')}`);
    }
  } finally {
    browser.newContext = newContext;
    await context.close().catch(() => undefined);
    await own?.close().catch(() => undefined);
  }
}

async function main() {
  const found = findChromium();
  if (found.error) {
    console.error(found.error);
    return 2;
  }
  const scenarios = await loadScenarios(process.argv.slice(2));

  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-e2e-'));
  const cacheDir = path.join(workDir, 'tmp');
  fs.mkdirSync(cacheDir);
  let services;
  let browser;
  try {
    const [taskPort, productionPort] = [await freePort(), await freePort()];
    const taskUrl = `http://127.0.0.1:${taskPort}`;
    const productionUrl = `http://127.0.0.1:${productionPort}`;
    const webDir = path.join(workDir, 'web');
    const addresses = addressVariables({
      BASE_URL: taskUrl,
      AUTH_URL: productionUrl,
      PRODUCTION_URL: productionUrl,
      // Nothing listens there; no request is defined for these two services.
      MONITORING_URL: `http://127.0.0.1:${await freePort()}`,
      ADMIN_URL: `http://127.0.0.1:${await freePort()}`,
    });
    buildWebApp(webDir, addresses, cacheDir);
    if (scenarios.some((scenario) => scenario.usesDeviceHarness)) {
      buildDeviceHarness(webDir, addresses, cacheDir);
    }

    const { startServices } = await tsImport(
      pathToFileURL(path.join(root, 'server', 'app.ts')).href,
      import.meta.url,
    );
    const serviceOptions = {
      host: '127.0.0.1',
      taskPort,
      productionPort,
      dataDir: path.join(workDir, 'data'),
      webDir,
      // Spoken text is played by the audio scenarios.
      tts: 'espeak',
      log: null,
    };
    services = await startServices(serviceOptions);
    // For scenarios that must cut every connection: the same ports and data, started afresh.
    services.restart = async () => {
      await services.close();
      Object.assign(services, await startServices(serviceOptions));
    };
    console.log(`Services at ${services.taskUrl} (app, tasks) and ${services.productionUrl}`);

    const launchBrowser = (extraArgs = []) =>
      chromium.launch({
        executablePath: found.executablePath,
        headless: true,
        args: [...chromiumArgs(), ...extraArgs],
      });
    browser = await launchBrowser();

    let failed = 0;
    for (const scenario of scenarios) {
      const started = Date.now();
      try {
        await runScenario(browser, scenario, services, launchBrowser, workDir);
        console.log(`  ✓ ${scenario.name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
      } catch (error) {
        failed += 1;
        console.log(
          `  ✗ ${scenario.name}\n    ${String(error?.stack ?? error).replace(/\n/g, '\n    ')}`,
        );
      }
    }
    console.log(`${scenarios.length - failed} passed, ${failed} failed`);
    return failed === 0 ? 0 : 1;
  } finally {
    await browser?.close().catch(() => undefined);
    await services?.close().catch(() => undefined);
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error?.stack ?? error);
    process.exit(1);
  },
);
