// The services at a company's volume: seeds 1,000 users, 1,000,000 tasks, 200,000 issues,
// 100,000 jar events (10,000 on jar 1), 500,000 messages (50,000 in one conversation),
// 100,000 notices and 50,000 updates of 20 tasks (times BENCH_SCALE), then prints for each route
// its p50 and p99 at BENCH_CLIENTS (20) concurrent clients, the answer's size plain and
// compressed, and the longest the services' event loop was held meanwhile; then the p99 of one
// client's GET /notifications while the others load GET /issues.
//
//   node bench/volume.mjs                  (BENCH_SCALE=1, BENCH_SECONDS=3, BENCH_CLIENTS=20)
//   BENCH_SERVER_DIR=path/to/server ...    measures another copy of the services (a before figure)
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';

import { percentiles } from './clientThreads.mjs';

/**
 * The same file is both the parent and the forked target; startTarget runs this path again with
 * `--target` to get the second role.
 */
const self = fileURLToPath(import.meta.url);
const root = path.resolve(path.dirname(self), '..');
const SCALE = Number(process.env.BENCH_SCALE ?? 1);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 20);
const SERVER_DIR = path.resolve(process.env.BENCH_SERVER_DIR ?? path.join(root, 'server'));
const PASSWORD = 'demo1234';
/**
 * The three goals only feed the summary line at the end; a missed one does not stop the run.
 */
const GOAL_P99_MS = 300;
const GOAL_PROBE_MS = 200;
const GOAL_LIST_BYTES = 2 * 1024 * 1024;

/**
 * Scales a row count but never goes below `least`. With SCALE 0.01, `scaled(2000, 110)` rounds to
 * 20 and answers 110, and `scaled(200_000)` answers 2,000.
 */
const scaled = (n, least = 1) => Math.max(least, Math.round(n * SCALE));

/** In the target process: the services over the data folder, with an event-loop monitor. */
async function serveTarget(dataDir) {
  const { startServices } = await import(pathToFileURL(path.join(SERVER_DIR, 'app.ts')).href);
  const services = await startServices({
    dataDir,
    taskPort: 0,
    productionPort: 0,
    log: null,
    tts: 'off',
    webDir: path.join(dataDir, 'no-web-app'),
    // Many clients from one address, signing in and writing as fast as they can.
    writesPerMinute: 1_000_000_000,
    loginPerMinute: 1_000_000_000,
  });
  // The monitor's histogram is in nanoseconds, so the `loop` answer divides by 1e6 to give
  // milliseconds.
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  // This first message doubles as the ready signal: startTarget settles on it, so it must go out
  // before any other.
  process.send({ taskUrl: services.taskUrl, productionUrl: services.productionUrl });
  process.on('message', async (message) => {
    if (message === 'loop') {
      process.send({ maxMs: loop.max / 1e6 });
      // Clearing the histogram makes each answer cover only the time since the previous question,
      // which is how main gets one figure per route.
      loop.reset();
    } else if (message === 'stop') {
      await services.close();
      process.exit(0);
    }
  });
}

/**
 * Forks the services and resolves with their URLs plus two controls, `loopMax` and `stop`, that
 * talk to the child over IPC.
 */
function startTarget(dataDir) {
  const child = fork(self, ['--target', dataDir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Replies carry no id and the next message is taken as the answer, so only one question may be
  // outstanding at a time.
  const ask = (message) =>
    new Promise((resolve) => {
      child.once('message', resolve);
      child.send(message);
    });
  return new Promise((resolve, reject) => {
    child.once('message', (info) =>
      resolve({
        ...info,
        loopMax: async () => (await ask('loop')).maxMs,
        stop: () =>
          new Promise((done) => {
            child.once('exit', done);
            child.send('stop');
          }),
      }),
    );
    // Covers a child that dies before it reports its URLs. Once the promise has resolved, this
    // rejection has no effect, so a normal `stop` passes through here harmlessly.
    child.once('exit', (code) => reject(new Error(`the services exited with ${code}`)));
  });
}

/** Fills the database behind the services' back, in set-based statements. */
function seedVolume(file) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Skips waiting for the disk to confirm writes, trading durability for speed; main deletes the
  // whole data folder at the end anyway.
  db.pragma('synchronous = OFF');
  const users = scaled(1000, 30);
  // The head of an INSERT … SELECT: a table `n` whose column `i` counts 1, 2, … up to the given
  // number, so SQLite makes the rows itself and none are bound from JavaScript.
  const series = (n) =>
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n})`;
  // A time within the last year, spread by i.
  const at = (i) =>
    `strftime('%Y-%m-%dT%H:%M:%fZ', unixepoch('now') - ((${i}) * 7919) % 31536000, 'unixepoch')`;
  // Declared outside the transaction because the returned `busyChat` needs it as well as the later
  // statements.
  let firstChat = 0;
  const step = (name, sql) => {
    const started = performance.now();
    const { changes } = db.prepare(sql).run();
    process.stdout.write(
      `  seeded ${changes.toLocaleString('en-US')} ${name} in ${((performance.now() - started) / 1000).toFixed(1)} s\n`,
    );
  };
  // One transaction for all the seeding: a statement that throws rolls everything back, and there
  // is a single commit instead of one per step.
  db.transaction(() => {
    const hash = db.prepare("SELECT password_hash FROM users WHERE email = 'demo@quarlen.test'");
    const demoHash = hash.pluck().get();
    // Users already there count towards the total, so the insert below adds only the difference.
    const existing = db.prepare('SELECT COUNT(*) FROM users').pluck().get();
    // 37 shares no factor with 1,000, so names do not repeat within 1,000 rows yet come out of id
    // order: i = 1 gives Worker 0037, i = 28 gives Worker 0036.
    db.prepare(
      `${series(users - existing)} INSERT INTO users (email, name, role, preferred_locale, password_hash, active, created_at)
       SELECT 'user' || i || '@volume.test', 'Worker ' || printf('%04d', (i * 37) % 1000), 'Operator', 'en', ?, 1, ${at('i')} FROM n`,
    ).run(demoHash);
    // `assigned_to` takes user ids to run from 1 to `users`. With 1,000 users, i = 143 gives 1 +
    // 1001 % 1000 = 2, and each user ends up with 1,000 tasks. Every tenth task has no due date.
    step(
      'tasks',
      `${series(scaled(1_000_000))} INSERT INTO tasks (title, description, status, type, due_date, assigned_to, created_by, created_at)
       SELECT 'Task ' || i, 'Check the brine level and note it on the sheet.',
         CASE i % 3 WHEN 0 THEN 'done' WHEN 1 THEN 'pending' ELSE 'in_progress' END,
         CASE i % 4 WHEN 0 THEN 'weekly' ELSE 'daily' END,
         CASE WHEN i % 10 = 0 THEN NULL ELSE ${at('i + 17')} END,
         1 + (i * 7) % ${users}, 2, ${at('i')} FROM n`,
    );
    step(
      'issues',
      `${series(scaled(200_000))} INSERT INTO issues (title, description, reported_by, status, created_at)
       SELECT 'Issue ' || i, 'The airlock on the jar is cracked and leaks brine.', 1 + (i * 13) % ${users},
         CASE i % 3 WHEN 0 THEN 'open' WHEN 1 THEN 'investigating' ELSE 'resolved' END, ${at('i')} FROM n`,
    );
    // Jars 1 to 100 must exist for the events below, which use jar 1 and 2 + i % 99, that is 2 to
    // 100.
    db.exec(
      `${series(100)} INSERT OR IGNORE INTO jars (jar_number, created_at) SELECT i, ${at('i')} FROM n`,
    );
    const events = scaled(100_000);
    // Every tenth event goes to jar 1, and those i are also multiples of 5, so jar 1 holds quality
    // checks only, each with a JSON `details`. Stirred events have NULL there, as that CASE has no
    // ELSE.
    step(
      'jar events',
      `${series(events)} INSERT INTO jar_events (jar_number, action, details, recorded_by, created_at)
       SELECT CASE WHEN i % 10 = 0 THEN 1 ELSE 2 + i % 99 END,
         CASE WHEN i % 5 = 0 THEN 'quality_check' ELSE 'stirred' END,
         CASE WHEN i % 5 = 0 THEN json_object('taste', 1 + i % 5, 'umami', 1 + i % 4, 'sweetness', 3,
           'aroma', 4, 'color', 1 + i % 3, 'smell', 5, 'notes', 'Bright and tangy.', 'photo_url', NULL,
           'latitude', 18.52, 'longitude', 73.85) END,
         1 + i % ${users}, ${at('i')} FROM n`,
    );
    // The floor of 110 keeps the first 100 conversations, which all benchmark users join, present
    // at any scale.
    const chats = scaled(2000, 110);
    step(
      'conversations',
      `${series(chats)} INSERT INTO chats (is_group, name, created_by, created_at)
       SELECT 1, 'Shift group ' || i, 1, ${at('i')} FROM n`,
    );
    // The demo data may hold conversations already, so the new ones are found by name. Later
    // statements address them as `firstChat` plus an offset, which relies on their ids being
    // consecutive.
    firstChat = db
      .prepare("SELECT MIN(id) FROM chats WHERE name LIKE 'Shift group %'")
      .pluck()
      .get();
    // Five members each, and the first 100 conversations hold every benchmark user too.
    step(
      'members',
      `${series(5)}, c(id) AS (SELECT id FROM chats WHERE id >= ${firstChat})
       INSERT OR IGNORE INTO chat_members (chat_id, user_id, position)
       SELECT c.id, 1 + (c.id * 11 + n.i * 101) % ${users}, n.i FROM c, n`,
    );
    // Position 10 + id stays clear of positions 1 to 5 given above, and OR IGNORE passes over a
    // user who is already a member. The user selection must match `benchUsers` below.
    step(
      'members',
      `WITH c(id) AS (SELECT id FROM chats WHERE id >= ${firstChat} AND id < ${firstChat} + 100),
         u(id) AS (SELECT id FROM users WHERE email LIKE 'user%@volume.test' ORDER BY id LIMIT ${CLIENTS})
       INSERT OR IGNORE INTO chat_members (chat_id, user_id, position) SELECT c.id, u.id, 10 + u.id FROM c, u`,
    );
    const messages = scaled(500_000);
    // With 2,000 conversations the busy one gets exactly 50,000 messages; the other 450,000 fall
    // on 1,800 conversations, 250 each. Times count back from the last row: i = 500,000 is now, i
    // = 499,999 is 7,919 seconds earlier.
    step(
      'messages',
      `${series(messages)} INSERT INTO chat_messages (chat_id, sender_id, message_text, created_at)
       SELECT CASE WHEN i % 10 = 0 THEN ${firstChat} ELSE ${firstChat} + i % ${chats} END, 1 + i % ${users},
         'Jar ' || (i % 100) || ' is stirred and the lid is back on.', ${at(`${messages} - i`)} FROM n`,
    );
    step(
      'notifications',
      `${series(scaled(100_000))} INSERT INTO notifications (user_id, title, message, reference_type, reference_id, created_at)
       SELECT 1 + i % ${users}, 'Task assigned', 'You have a new task: check jar ' || (i % 100) || '.', 'task', 1, ${at('i')} FROM n`,
    );
    // `rank` starts at 0 to match `i % CLIENTS`, so 50,000 rows give each of 20 owners 2,500
    // updates, all on that owner's lowest task id. `heavyTasks` picks the same task by the same
    // rule.
    step(
      'task updates',
      `${series(scaled(50_000, 600))}, owners(rank, user_id) AS (
         SELECT ROW_NUMBER() OVER (ORDER BY id) - 1, id FROM users WHERE email LIKE 'user%@volume.test' ORDER BY id LIMIT ${CLIENTS})
       INSERT INTO task_updates (task_id, user_id, update_text, created_at)
       SELECT (SELECT MIN(id) FROM tasks WHERE assigned_to = o.user_id), o.user_id, 'Stirred all six jars.', ${at('i')}
       FROM n JOIN owners o ON o.rank = n.i % ${CLIENTS}`,
    );
  })();
  // The order matters: position c here is client c in `heavyTasks`, in main's `tokens` and in
  // load's `address(c)`.
  const benchUsers = db
    .prepare(
      `SELECT id, email FROM users WHERE email LIKE 'user%@volume.test' ORDER BY id LIMIT ${CLIENTS}`,
    )
    .all();
  const heavyTasks = benchUsers.map((u) =>
    db.prepare('SELECT MIN(id) FROM tasks WHERE assigned_to = ?').pluck().get(u.id),
  );
  db.close();
  return { benchUsers, heavyTasks, busyChat: firstChat };
}

/**
 * Connections are kept and reused, so most timings hold no new TCP handshake. The socket limit
 * must stay at or above the client count, or requests would queue in the agent and that wait would
 * be measured.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

/** One GET; answers its status, time and the bytes that came over the wire. */
function get(url, token, encoding = null) {
  // Never rejects: a failed request resolves with `ok: false`, so one error does not end a
  // client's loop in load.
  return new Promise((resolve) => {
    const headers = { Authorization: `Bearer ${token}` };
    if (encoding) headers['Accept-Encoding'] = encoding;
    const started = performance.now();
    const req = http.get(url, { agent, headers }, (res) => {
      let bytes = 0;
      // Counts body bytes as sent, since `http.get` does not decompress. Reading the data is also
      // what lets `end` fire.
      res.on('data', (chunk) => (bytes += chunk.length));
      res.on('end', () =>
        resolve({
          ok: res.statusCode === 200,
          ms: performance.now() - started,
          bytes,
          next: res.headers.link !== undefined,
        }),
      );
    });
    req.on('error', () => resolve({ ok: false, ms: performance.now() - started, bytes: 0 }));
  });
}

/** `clients` loops of GETs until the deadline; each client has its own address and token. */
async function load(clients, until, warmupUntil, address) {
  const latencies = [];
  let errors = 0;
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      const { url, token } = address(c);
      // Each client waits for its answer before asking again, so at most `clients` requests are in
      // flight. A request begun just before the deadline still runs to its end and counts.
      while (performance.now() < until) {
        const r = await get(url, token, 'br, gzip');
        // Judged by when the answer ended: anything finished during warm-up is dropped, errors
        // included.
        if (performance.now() < warmupUntil) continue;
        if (r.ok) latencies.push(r.ms);
        else errors += 1;
      }
    }),
  );
  return { ...percentiles(latencies), done: latencies.length, errors };
}

async function signIn(productionUrl, email) {
  const answer = await fetch(`${productionUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (answer.status !== 200) throw new Error(`sign-in of ${email} failed: ${answer.status}`);
  return (await answer.json()).access_token;
}

/**
 * One decimal below 10 KB, none from there on: 1,536 bytes give 1.5 KB and 20,480 give 20 KB.
 */
const kb = (bytes) => `${(bytes / 1024).toFixed(bytes < 10 * 1024 ? 1 : 0)} KB`;

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-volume-'));
  console.log(`Services at volume (scale ${SCALE}), ${CLIENTS} clients, ${SECONDS} s a route`);
  console.log(`  services: ${path.relative(root, SERVER_DIR) || '.'}; data: ${dataDir}`);
  try {
    // A first start creates, migrates and seeds the demo data; the volume goes in beside it.
    await (await startTarget(dataDir)).stop();
    const seeding = performance.now();
    const { benchUsers, heavyTasks, busyChat } = seedVolume(path.join(dataDir, 'ql.sqlite'));
    console.log(`  seeding took ${((performance.now() - seeding) / 1000).toFixed(1)} s`);

    const started = performance.now();
    const target = await startTarget(dataDir);
    console.log(
      `  start over the volume took ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    try {
      const tokens = [];
      // Signed in one after another so that `tokens[c]` belongs to `benchUsers[c]`; the updates
      // route needs the token of the task's own assignee.
      for (const user of benchUsers) tokens.push(await signIn(target.productionUrl, user.email));
      const task = target.taskUrl;
      const production = target.productionUrl;
      // Each row is a label, a URL by client number, and whether the answer is a list, which the
      // size goal applies to.
      const routes = [
        ['GET /tasks', () => `${task}/tasks`, true],
        ['GET /tasks?status=pending', () => `${task}/tasks?status=pending`, true],
        ['GET /tasks/count', () => `${task}/tasks/count`, false],
        ['GET /tasks/{id}/updates', (c) => `${task}/tasks/${heavyTasks[c]}/updates`, true],
        ['GET /issues', () => `${task}/issues`, true],
        ['GET /issues?limit=1000', () => `${task}/issues?limit=1000`, true],
        ['GET /issues/count', () => `${task}/issues/count`, false],
        ['GET /notifications', () => `${task}/notifications`, true],
        ['GET /chats', () => `${task}/chats`, true],
        ['GET /chats/{busy}/messages', () => `${task}/chats/${busyChat}/messages`, true],
        ['GET /users?active=true', () => `${production}/users?active=true`, true],
        ['GET /jars/qr/1 (10% of events)', () => `${production}/jars/qr/1`, true],
      ];
      const name = (s) => s.padEnd(32);
      console.log(
        `\n  ${name('route')}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'req/s'.padStart(8)}` +
          `${'answer'.padStart(11)}${'br'.padStart(10)}  more  loop max ms`,
      );
      // Answer thrown away: it clears the delays of start-up and sign-in so they do not land on
      // the first route.
      await target.loopMax();
      const over = [];
      for (const [route, url, isList] of routes) {
        const plain = await get(url(0), tokens[0]);
        const packed = await get(url(0), tokens[0], 'br');
        const warmupUntil = performance.now() + 500;
        const until = warmupUntil + SECONDS * 1000;
        const r = await load(CLIENTS, until, warmupUntil, (c) => ({
          url: url(c),
          token: tokens[c],
        }));
        // Asked once the load is over, so it covers this route's two single requests as well as
        // the load and its warm-up.
        const loopMs = await target.loopMax();
        if (r.p99 > GOAL_P99_MS) over.push(`${route} p99 ${r.p99.toFixed(0)} ms`);
        if (isList && plain.bytes > GOAL_LIST_BYTES)
          over.push(`${route} answer ${kb(plain.bytes)}`);
        console.log(
          `  ${name(route)}${r.p50.toFixed(1).padStart(9)}${r.p99.toFixed(1).padStart(9)}` +
            `${Math.round(r.done / SECONDS)
              .toString()
              .padStart(8)}${kb(plain.bytes).padStart(11)}` +
            `${kb(packed.bytes).padStart(10)}  ${(plain.next ? 'yes' : 'no').padEnd(4)}  ${loopMs.toFixed(0).padStart(5)}` +
            (r.errors ? `  errors ${r.errors}` : ''),
        );
      }

      // One person opening their notices while everyone else reads the issue board.
      const warmupUntil = performance.now() + 500;
      const until = warmupUntil + SECONDS * 1000;
      // Both loads share one deadline. Only the probe's result is kept; the issue readers are
      // there to keep the services busy.
      const [, probe] = await Promise.all([
        load(CLIENTS, until, warmupUntil, (c) => ({ url: `${task}/issues`, token: tokens[c] })),
        load(1, until, warmupUntil, () => ({ url: `${task}/notifications`, token: tokens[0] })),
      ]);
      const loopMs = await target.loopMax();
      if (probe.p99 > GOAL_PROBE_MS) over.push(`probe p99 ${probe.p99.toFixed(0)} ms`);
      console.log(
        `\n  one client's GET /notifications while ${CLIENTS} load GET /issues: ` +
          `p50 ${probe.p50.toFixed(1)} ms, p99 ${probe.p99.toFixed(1)} ms (loop max ${loopMs.toFixed(0)} ms)`,
      );
      console.log(
        `  goals (list answers <= 2 MB, p99 < ${GOAL_P99_MS} ms, probe p99 < ${GOAL_PROBE_MS} ms): ` +
          (over.length ? `missed: ${over.join('; ')}` : 'all met'),
      );
    } finally {
      // The services must have exited before the outer `finally` deletes the folder holding their
      // database.
      await target.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--target') {
  await serveTarget(process.argv[3]);
} else {
  await main();
  agent.destroy();
}
