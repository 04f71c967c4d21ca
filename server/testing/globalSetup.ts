import { postgresAvailable, startCluster, type Cluster } from './postgres';

/**
 * With QL_TEST_ENGINE=postgres the service tests run on PostgreSQL: one private cluster for
 * the run, a fresh database in it for each test server (testing/harness.ts).
 */
export default async function globalSetup() {
  if (process.env.QL_TEST_ENGINE !== 'postgres') return;
  if (!postgresAvailable()) {
    process.env.QL_TEST_ENGINE = 'sqlite';
    return;
  }
  const cluster = await startCluster();
  (globalThis as { qlCluster?: Cluster }).qlCluster = cluster;
  process.env.QL_TEST_POSTGRES_URL = cluster.url;
}
