import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD } from './demoAccounts';
import { JPEG_BYTES, call, uploadForm } from './testing/harness';
import { until } from './testing/rawRequest';

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

let child: ChildProcess | null = null;
let dataDir = '';
afterEach(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((r) => child!.once('exit', r));
    // The services stop on SIGTERM, and strace with them; both are in a group of their own.
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The services, started as `npm run server` starts them, under strace, which notes every flush
 * to disk, rename and write with the file or connection it concerns: the only way to see, short
 * of pulling the plug, that a file is on the disk before its upload is answered.
 */
async function tracedServices(log: string) {
  child = spawn(
    'strace',
    [
      ...['-f', '-y', '-qq', '-s', '40', '-o', log],
      ...['-e', 'trace=fsync,fdatasync,rename,renameat,renameat2,write,writev'],
      ...[process.execPath, TSX, path.join(ROOT, 'server/main.ts')],
    ],
    {
      cwd: ROOT,
      detached: true,
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        NODE_ENV: 'test',
        QL_HOST: '127.0.0.1',
        QL_TASK_PORT: '0',
        QL_PRODUCTION_PORT: '0',
        QL_DATA_DIR: dataDir,
        QL_WEB_DIR: path.join(dataDir, 'no-web-app'),
        QL_TTS: 'off',
        QL_LOG: 'off',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let stdout = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  const address = (service: string) =>
    new RegExp(`${service} service +(http://\\S+)`).exec(stdout)?.[1] ?? '';
  await until(() => address('production') !== '', 'the services to start', 25_000);
  return { taskUrl: address('task'), productionUrl: address('production') };
}

test('an uploaded file and its new name in the media folder are flushed to disk before the 201', async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-durable-test-'));
  const log = path.join(dataDir, 'strace.log');
  const services = await tracedServices(log);
  const login = await call(`${services.productionUrl}/auth/login`, {
    json: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
  });
  const upload = await call(`${services.taskUrl}/media/upload`, {
    token: login.body.access_token,
    body: uploadForm(JPEG_BYTES, 'image/jpeg', 'photo.jpg'),
  });
  expect(upload.status).toBe(201);
  const name = upload.body.url.split('/').pop();
  const mediaDir = fs.realpathSync(path.join(dataDir, 'media'));
  // The services' own folder for uploads still arriving.
  const [own] = fs.readdirSync(path.join(dataDir, 'media-partial'));
  const partial = path.join(fs.realpathSync(path.join(dataDir, 'media-partial', own)), name);
  const lines = () => fs.readFileSync(log, 'utf8').split('\n');
  const at = (pattern: RegExp) => lines().findIndex((line) => pattern.test(line));
  const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  await until(() => at(/HTTP\/1\.1 201/) !== -1, 'the answer in the trace');
  const steps = {
    fileFlushed: at(new RegExp(`f(data)?sync\\(\\d+<${escaped(partial)}>`)),
    moved: at(new RegExp(`rename(at2?)?\\(.*${escaped(partial)}`)),
    folderFlushed: at(new RegExp(`f(data)?sync\\(\\d+<${escaped(mediaDir)}>`)),
    answered: at(/HTTP\/1\.1 201/),
  };
  expect(Object.values(steps).every((i) => i >= 0)).toBe(true);
  expect(steps.fileFlushed).toBeLessThan(steps.moved);
  expect(steps.moved).toBeLessThan(steps.folderFlushed);
  expect(steps.folderFlushed).toBeLessThan(steps.answered);
});
