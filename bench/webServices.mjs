// The browser benchmarks' setup: a web export built for free ports, served by the reference
// services on those ports.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { tsImport } from 'tsx/esm/api';

const addressSettings = createRequire(import.meta.url)('../src/api/addressSettings.json');
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Builds the web app into `work` for two free ports and starts the services there (`options`
 * are added to the services' own). Returns the app's addresses and the running services.
 */
export async function buildAndServe(work, options = {}) {
  const [taskPort, productionPort] = [await freePort(), await freePort()];
  const addresses = {
    BASE_URL: `http://127.0.0.1:${taskPort}`,
    AUTH_URL: `http://127.0.0.1:${productionPort}`,
    PRODUCTION_URL: `http://127.0.0.1:${productionPort}`,
    MONITORING_URL: 'http://127.0.0.1:9',
    ADMIN_URL: 'http://127.0.0.1:9',
  };
  const webDir = path.join(work, 'web');
  const build = spawnSync('npm', ['run', 'web:build', '--', '--output-dir', webDir], {
    cwd: root,
    encoding: 'utf8',
    env: {
      ...process.env,
      ...Object.fromEntries(
        Object.keys(addressSettings.defaultPorts).map((name) => [
          addressSettings.prefix + name,
          addresses[name],
        ]),
      ),
      TMPDIR: fs.mkdtempSync(path.join(work, 'tmp-')),
    },
  });
  if (build.status !== 0) throw new Error(`The web build failed:\n${build.stderr}`);
  const services = await (
    await tsImport(pathToFileURL(path.join(root, 'server', 'app.ts')).href, import.meta.url)
  ).startServices({
    host: '127.0.0.1',
    taskPort,
    productionPort,
    dataDir: path.join(work, 'data'),
    webDir,
    tts: 'off',
    log: null,
    ...options,
  });
  return { addresses, services };
}
