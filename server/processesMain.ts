import cluster from 'node:cluster';
import crypto from 'node:crypto';
import { startServices } from './app';
import { DEMO_EMAIL, DEMO_PASSWORD } from './demoData';
import { optionsFromEnv } from './settings';
import { createDatabase, startCluster, type Cluster } from './testing/postgres';

/**
 * npm run server:processes: several processes of the services (QL_PROCESSES, 2 by default)
 * on one PostgreSQL database, sharing the two listeners through node:cluster, which hands each
 * new connection to the next process in turn. With QL_DATABASE_URL (and QL_TOKEN_KEY) they use
 * that database; without it, for a local try, a private PostgreSQL server in a temporary folder
 * (Debian's postgresql package), removed when this stops.
 */
async function primary() {
  const count = Number(process.env.QL_PROCESSES ?? 2);
  if (!Number.isInteger(count) || count < 1 || count > 64) {
    throw new Error('QL_PROCESSES must be a whole number from 1 to 64');
  }
  let local: Cluster | null = null;
  const env: Record<string, string> = {};
  if (!process.env.QL_DATABASE_URL) {
    local = await startCluster();
    env.QL_DATABASE_URL = await createDatabase(local.url);
    env.QL_TOKEN_KEY = process.env.QL_TOKEN_KEY ?? crypto.randomBytes(32).toString('base64url');
    console.log(`A private PostgreSQL server for this try (removed when this stops)`);
  }
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    const waitForAll = setInterval(() => {
      if (Object.keys(cluster.workers ?? {}).length > 0) return;
      clearInterval(waitForAll);
      local?.stop();
      process.exit(0);
    }, 50);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  let ready = 0;
  for (let i = 0; i < count; i++) {
    const worker = cluster.fork(env);
    worker.on('message', (message: { taskUrl: string; productionUrl: string }) => {
      if (++ready < count) return;
      console.log(`QL Tasks reference services, ${count} processes on PostgreSQL`);
      console.log(`  task service        ${message.taskUrl}`);
      console.log(`  production service  ${message.productionUrl} (also sign-in and users)`);
      console.log('');
      console.log(`Open ${message.taskUrl} and sign in as ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);
    });
  }
  cluster.on('exit', (worker, code) => {
    if (!stopping) {
      console.error(`process ${worker.process.pid} stopped (${code}); stopping the others`);
      stop();
    }
  });
}

async function worker() {
  const services = await startServices(optionsFromEnv());
  process.send?.({ taskUrl: services.taskUrl, productionUrl: services.productionUrl });
  const stop = () => void services.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', () => {}); // the primary stops the workers
}

(cluster.isPrimary ? primary() : worker()).catch((error: Error) => {
  console.error(`Could not start: ${error.message}`);
  process.exit(1);
});
