// GET /tasks at 50 concurrent clients against the services on PostgreSQL, run as one process and
// as two (npm run server:processes, node:cluster sharing the port), and on SQLite in one process,
// in one run. Prints requests per second, p50 and p99 for each, and the ratio of two processes
// to one (the goal: at least 1.7). Needs Debian's postgresql (a private server per target).
//
//   node bench/processes.mjs            (BENCH_SECONDS=5, BENCH_CLIENTS=50 by default)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { measureLoad } from './clientThreads.mjs';

const self = fileURLToPath(import.meta.url);
const root = path.resolve(path.dirname(self), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const CLIENT_THREADS = Math.max(1, Math.min(4, os.cpus().length - 2));

/** Starts the services (`processes` of them on PostgreSQL, or one on SQLite); answers its address. */
async function startTarget(processes) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-bench-processes-'));
  const script = processes ? 'server/processesMain.ts' : 'server/main.ts';
  const child = spawn(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), script],
    {
      cwd: root,
      env: {
        ...process.env,
        QL_PROCESSES: String(processes || 1),
        QL_TASK_PORT: '0',
        QL_PRODUCTION_PORT: '0',
        QL_DATA_DIR: dataDir,
        QL_WEB_DIR: path.join(dataDir, 'no-web-app'),
        QL_LOG: 'off',
        QL_TTS: 'off',
        QL_RECOGNISER: 'off',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (chunk) => (out += chunk));
  const urls = await new Promise((resolve, reject) => {
    const look = () => {
      const task = /task service +(http:\/\/\S+)/.exec(out)?.[1];
      const production = /production service +(http:\/\/\S+)/.exec(out)?.[1];
      if (task && production && /Open http/.test(out)) resolve({ task, production });
    };
    child.stdout.on('data', look);
    child.once('exit', (code) => reject(new Error(`the target exited with ${code}: ${out}`)));
  });
  const login = await fetch(`${urls.production}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'demo@quarlen.test', password: 'demo1234' }),
  });
  const { access_token: token } = await login.json();
  return {
    url: `${urls.task}/tasks`,
    token,
    stop: () =>
      new Promise((done) => {
        child.once('exit', () => {
          fs.rmSync(dataDir, { recursive: true, force: true });
          done();
        });
        child.kill('SIGINT');
      }),
  };
}

const measure = (target) =>
  measureLoad({
    target,
    clients: CLIENTS,
    threads: CLIENT_THREADS,
    seconds: SECONDS,
    warmupMs: 1000,
  });

async function main() {
  console.log(`GET /tasks with ${CLIENTS} concurrent clients, ${SECONDS} s per target`);
  const rows = [];
  for (const [name, processes] of [
    ['SQLite, one process', 0],
    ['PostgreSQL, one process', 1],
    ['PostgreSQL, two processes', 2],
  ]) {
    const target = await startTarget(processes);
    try {
      rows.push([name, await measure(target)]);
    } finally {
      await target.stop();
    }
  }
  const width = Math.max(...rows.map(([name]) => name.length));
  for (const [name, r] of rows) {
    console.log(
      `  ${name.padEnd(width)}  ${r.rps.toFixed(0).padStart(6)} req/s  p50 ${r.p50.toFixed(1)} ms  p99 ${r.p99.toFixed(1)} ms${r.errors ? `  (${r.errors} errors)` : ''}`,
    );
  }
  const ratio = rows[2][1].rps / rows[1][1].rps;
  console.log(`  two processes / one on PostgreSQL: ${ratio.toFixed(2)}x (goal: at least 1.7x)`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
