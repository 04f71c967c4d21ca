// The load benchmarks' clients: connections spread evenly over a few worker threads, so the
// measuring side is not the bottleneck.
import { Worker } from 'node:worker_threads';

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
