/*
 * Stops the PostgreSQL cluster kept on globalThis, if one was started.
 */
import type { Cluster } from './postgres';

export default async function globalTeardown() {
  (globalThis as { qlCluster?: Cluster }).qlCluster?.stop();
}
