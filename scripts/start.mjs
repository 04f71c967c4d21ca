// npm start: builds the web app when it is missing or stale, then runs both reference services,
// which serve it. The build is made for the addresses the services will listen on.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const stampFile = path.join(dist, '.ql-build.json');

// Read through a copy: the app's lint rule against dynamic env access is for bundled code.
const env = { ...process.env };
const setting = (name, fallback) => {
  const value = env[name];
  return value && value.trim() !== '' ? value.trim() : fallback;
};
const host = setting('QL_HOST', '127.0.0.1');
// A wildcard bind is reached through the loopback address from this machine's browser.
const browserHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const taskPort = setting('QL_TASK_PORT', '8000');
const productionPort = setting('QL_PRODUCTION_PORT', '8001');
const trim = (url) => url.replace(/\/+$/, '');
const taskUrl = trim(setting('QL_PUBLIC_TASK_URL', `http://${browserHost}:${taskPort}`));
const productionUrl = trim(
  setting('QL_PUBLIC_PRODUCTION_URL', `http://${browserHost}:${productionPort}`),
);

// The app's five service addresses, under the names it reads them from.
const addressSettings = createRequire(import.meta.url)('../src/api/addressSettings.json');
const addressFor = {
  BASE_URL: taskUrl,
  AUTH_URL: productionUrl,
  PRODUCTION_URL: productionUrl,
  MONITORING_URL: `http://${browserHost}:${addressSettings.defaultPorts.MONITORING_URL}`,
  ADMIN_URL: `http://${browserHost}:${addressSettings.defaultPorts.ADMIN_URL}`,
};
const addresses = Object.fromEntries(
  Object.keys(addressSettings.defaultPorts).map((name) => [
    addressSettings.prefix + name,
    addressFor[name],
  ]),
);

/** The newest modification time among the files the web build is made from. */
function newestSource() {
  let newest = 0;
  const visit = (file) => {
    let stat;
    try {
      stat = fs.statSync(file);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const entry of fs.readdirSync(file)) visit(path.join(file, entry));
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const name of [
    'src',
    'index.ts',
    'app.json',
    'package-lock.json',
    'metro.config.js',
    'babel.config.js',
    'assets',
  ]) {
    visit(path.join(root, name));
  }
  return newest;
}

function whyRebuild() {
  if (!fs.existsSync(path.join(dist, 'index.html'))) return 'no web build yet';
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
  } catch {
    return 'the web build has no stamp';
  }
  if (JSON.stringify(stamp.addresses) !== JSON.stringify(addresses)) {
    return 'the web build is for other service addresses';
  }
  if (newestSource() > stamp.builtAt) return 'the sources changed since the last web build';
  return null;
}

const reason = whyRebuild();
if (reason) {
  console.log(`Building the web app (${reason})...`);
  const builtAt = Date.now();
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...addresses },
  });
  if (build.status !== 0) {
    console.error('The web build failed; see the messages above.');
    process.exit(build.status ?? 1);
  }
  fs.writeFileSync(stampFile, JSON.stringify({ addresses, builtAt }, null, 2) + '\n');
} else {
  console.log('The web app is up to date.');
}

const server = spawn(
  process.execPath,
  [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(root, 'server', 'main.ts')],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, QL_WEB_DIR: dist, QL_PUBLIC_TASK_URL: taskUrl },
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
