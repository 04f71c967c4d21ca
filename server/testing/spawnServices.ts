import { spawn } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
const TSX = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

/** Both reference services in a child process, on ephemeral ports over `dataDir`. */
export interface ServiceProcess {
  taskUrl: string;
  productionUrl: string;
  /** What the services wrote to their standard output so far. */
  output(): string;
  /** Closes the child's input, which ends it, and waits for it to exit. */
  stop(): Promise<void>;
}

/** What every test start is told: no request log, no web app, ephemeral ports over `dataDir`. */
export const testSettings = (dataDir: string): Record<string, string> => ({
  QL_HOST: '127.0.0.1',
  QL_TASK_PORT: '0',
  QL_PRODUCTION_PORT: '0',
  QL_DATA_DIR: dataDir,
  QL_WEB_DIR: path.join(dataDir, 'no-web-app'),
  QL_LOG: 'off',
});

/**
 * Starts the services seeded with the demo data; `env` adds to or replaces the test settings
 * (no request log, no web app, `NODE_ENV=test`).
 */
export async function spawnServices(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, [TSX, path.join(ROOT, 'server/testing/childServer.ts')], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      NODE_ENV: 'test',
      ...testSettings(dataDir),
      ...env,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // The child prints its addresses as one JSON line once both services listen.
  const addresses = await new Promise<{ taskUrl: string; productionUrl: string }>(
    (resolve, reject) => {
      const onData = () => {
        const line = stdout.split('\n').find((l) => l.startsWith('{"taskUrl"'));
        if (line) {
          child.stdout.off('data', onData);
          resolve(JSON.parse(line));
        }
      };
      child.stdout.on('data', onData);
      child.once('exit', (code) => reject(new Error(`services exited with ${code}: ${stderr}`)));
    },
  );
  return {
    ...addresses,
    output: () => stdout,
    async stop() {
      child.stdin.end();
      await exited;
    },
  };
}
