// GET /tasks at 50 concurrent clients, against the reference task service (signed in, demo data)
// and against a bare Fastify route answering the same JSON array, in one run. Prints requests
// per second for each and their ratio. Each target runs in a process of its own, and the clients
// in worker threads, so neither side's load slows the other's measurement. Then the write figure:
// POST /tasks/{id}/update at the same concurrency, each answer a committed row.
//
//   node bench/tasksLoad.mjs            (BENCH_SECONDS=5, BENCH_CLIENTS=50 by default)
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { measureLoad } from './clientThreads.mjs';

const self = fileURLToPath(import.meta.url);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const WARMUP_SECONDS = 1;
const CLIENT_THREADS = Math.max(1, Math.min(4, os.cpus().length - 2));

function logTo(fd) {
  return (lines) => fs.writeSync(fd, lines + '\n');
}

/** In a target process: start it, tell the parent where it is, live until told to stop. */
async function serveTarget(kind) {
  let close;
  if (kind === 'reference' || kind === 'logged') {
    const { startServices } = await import('../server/app.ts');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-bench-'));
    const services = await startServices({
      dataDir,
      taskPort: 0,
      productionPort: 0,
      // The request log as a terminal gets it, into /dev/null so the benchmark's output stays clean.
      log: kind === 'logged' ? logTo(fs.openSync('/dev/null', 'w')) : null,
      tts: 'off',
      webDir: path.join(dataDir, 'no-web-app'),
      // The benchmark is one user writing as fast as it can; a person's bound would stop it.
      writesPerMinute: 1_000_000_000,
    });
    const login = await fetch(`${services.productionUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'demo@quarlen.test', password: 'demo1234' }),
    });
    const { access_token: token } = await login.json();
    const tasks = await (
      await fetch(`${services.taskUrl}/tasks`, { headers: { Authorization: `Bearer ${token}` } })
    ).json();
    process.send({
      url: `${services.taskUrl}/tasks`,
      writeUrl: `${services.taskUrl}/tasks/${tasks[0].id}/update`,
      token,
      tasks,
    });
    close = async () => {
      await services.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    };
  } else {
    const { default: Fastify } = await import('fastify');
    const tasks = JSON.parse(process.env.BENCH_TASKS);
    const app = Fastify({ logger: false });
    app.get('/tasks', async () => tasks);
    await app.listen({ host: '127.0.0.1', port: 0 });
    process.send({ url: `http://127.0.0.1:${app.server.address().port}/tasks` });
    close = () => app.close();
  }
  process.on('message', async (message) => {
    if (message === 'stop') {
      await close();
      process.exit(0);
    }
  });
}

function startTarget(kind, env = {}) {
  const child = fork(self, ['--target', kind], {
    execArgv: kind === 'bare' ? [] : ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (info) =>
      resolve({
        ...info,
        stop: () =>
          new Promise((done) => {
            child.once('exit', done);
            child.send('stop');
          }),
      }),
    );
    child.once('exit', (code) => reject(new Error(`the ${kind} target exited with ${code}`)));
  });
}

const measure = (target, body) =>
  measureLoad({
    target,
    body,
    clients: CLIENTS,
    threads: CLIENT_THREADS,
    seconds: SECONDS,
    warmupMs: 200 + WARMUP_SECONDS * 1000,
  });

async function main() {
  console.log(
    `GET /tasks with ${CLIENTS} concurrent clients (${CLIENT_THREADS} client threads), ` +
      `${SECONDS} s per target after ${WARMUP_SECONDS} s of warm-up`,
  );
  const reference = await startTarget('reference');
  const bare = await startTarget('bare', { BENCH_TASKS: JSON.stringify(reference.tasks) });
  const logged = await startTarget('logged');
  try {
    const rows = [
      [
        `reference task service (signed in, ${reference.tasks.length} tasks)`,
        await measure(reference),
      ],
      ['bare Fastify route (same JSON array)', await measure(bare)],
    ];
    const withLog = await measure(logged);
    const writes = await measure(
      { url: reference.writeUrl, token: reference.token },
      JSON.stringify({ update_text: 'Stirred all six jars; lids back on.' }),
    );
    const width = Math.max(...rows.map(([name]) => name.length));
    for (const [name, r] of [
      ...rows,
      ['reference, request log on', withLog],
      ['reference POST /tasks/{id}/update (writes)', writes],
    ]) {
      console.log(
        `  ${name.padEnd(width)}  ${Math.round(r.rps).toLocaleString('en-US').padStart(7)} req/s` +
          `  p50 ${r.p50.toFixed(1)} ms  p99 ${r.p99.toFixed(1)} ms  errors ${r.errors}`,
      );
    }
    console.log(`  ratio reference / bare: ${(rows[0][1].rps / rows[1][1].rps).toFixed(2)}`);
    console.log(
      `  ratio with the request log on / bare: ${(withLog.rps / rows[1][1].rps).toFixed(2)}`,
    );
  } finally {
    await Promise.all([reference.stop(), bare.stop(), logged.stop()]);
  }
}

if (process.argv[2] === '--target') {
  await serveTarget(process.argv[3]);
} else {
  await main();
}
