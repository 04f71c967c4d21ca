// The load benchmarks' clients: connections spread evenly over a few worker threads, so the
// measuring side is not the bottleneck. Each thread runs this module.
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

const self = fileURLToPath(import.meta.url);

/**
 * Runs `script` on `threads` worker threads sharing `clients` connections, each given `data`
 * and its own `connections` count; resolves to each thread's message.
 */
export function onClientThreads(script, clients, threads, data) {
  const shares = Array.from(
    { length: threads },
    (_, i) => Math.floor(clients / threads) + (i < clients % threads ? 1 : 0),
  ).filter((n) => n > 0);
  return Promise.all(
    shares.map(
      (connections) =>
        new Promise((resolve, reject) => {
          const worker = new Worker(script, { workerData: { ...data, connections } });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
}

/** The 50th and 99th percentiles of `latencies` (any order), 0 for none. */
export function percentiles(latencies) {
  const sorted = [...latencies].sort((a, b) => a - b);
  const pick = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { p50: pick(0.5), p99: pick(0.99) };
}

/**
 * `clients` connections on `threads` threads keep requests in flight to `target.url` (as the
 * holder of `target.token`, if any) for `seconds` after `warmupMs` of warm-up: a GET, or a POST
 * of the JSON text `body`, each counted when it gets 200 (201 for a POST). Gives requests per
 * second, requests done, errors, and the p50 and p99 latency in ms.
 */
export async function measureLoad({ target, body, clients, threads, seconds, warmupMs }) {
  const warmupUntil = Date.now() + warmupMs;
  const until = warmupUntil + seconds * 1000;
  const results = await onClientThreads(self, clients, threads, {
    loadClients: true,
    url: target.url,
    token: target.token,
    body,
    warmupUntil,
    until,
  });
  const latencies = results.flatMap((r) => r.latencies);
  const done = results.reduce((s, r) => s + r.done, 0);
  return {
    rps: done / seconds,
    done,
    errors: results.reduce((s, r) => s + r.errors, 0),
    ...percentiles(latencies),
  };
}

/** In a client thread: keep `connections` requests in flight until the deadline. */
async function runClients({ url, token, body, connections, warmupUntil, until }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const headers = token ? { Authorization: `Bearer ${token}` } : {};
  if (body) headers['Content-Type'] = 'application/json';
  const expected = body ? 201 : 200;
  const latencies = [];
  let done = 0;
  let errors = 0;
  const once = () =>
    new Promise((resolve) => {
      const started = performance.now();
      const req = http.request(url, { agent, headers, method: body ? 'POST' : 'GET' }, (res) => {
        res.resume();
        res.on('end', () =>
          resolve({ ok: res.statusCode === expected, ms: performance.now() - started }),
        );
      });
      req.on('error', () => resolve({ ok: false, ms: performance.now() - started }));
      req.end(body);
    });
  const loop = async () => {
    while (Date.now() < until) {
      const { ok, ms } = await once();
      if (Date.now() < warmupUntil) continue;
      if (ok) {
        done += 1;
        latencies.push(ms);
      } else errors += 1;
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  agent.destroy();
  return { done, errors, latencies };
}

if (!isMainThread && workerData?.loadClients) {
  parentPort.postMessage(await runClients(workerData));
}
