#!/usr/bin/env node
// npm run test:postgres: the service tests that reach the data layer, again with the records in
// PostgreSQL (a private cluster for the run, see server/testing/postgres.ts). Outside CI a
// machine without PostgreSQL skips them with a message; in CI they must run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

const FILES = [
  'server/tasks.test.ts',
  'server/chats.test.ts',
  'server/chatStreamScale.test.ts',
  'server/issuesNotifications.test.ts',
  'server/jars.test.ts',
  'server/idempotency.test.ts',
  'server/input.test.ts',
  'server/media.test.ts',
  'server/mediaSafety.test.ts',
  'server/signInLimits.test.ts',
  'server/streamEnd.test.ts',
  'server/durabilityAndCaches.test.ts',
  'server/routeSchemas.test.ts',
  'server/data/repositories.test.ts',
];

function hasPostgres() {
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (config.status === 0 && fs.existsSync(`${config.stdout.trim()}/initdb`)) return true;
  const root = '/usr/lib/postgresql';
  return (
    fs.existsSync(root) &&
    fs.readdirSync(root).some((version) => fs.existsSync(`${root}/${version}/bin/initdb`))
  );
}

if (!hasPostgres()) {
  if (process.env.CI === 'true') {
    console.error('PostgreSQL is not installed, and CI must run the PostgreSQL tests');
    process.exit(1);
  }
  console.log('PostgreSQL tests skipped: no initdb found (on Debian: apt-get install postgresql)');
  process.exit(0);
}

const jest = spawnSync(
  process.execPath,
  [
    'node_modules/jest/bin/jest.js',
    ...FILES,
    '--selectProjects',
    'server',
    ...process.argv.slice(2),
  ],
  { stdio: 'inherit', env: { ...process.env, QL_TEST_ENGINE: 'postgres' } },
);
process.exit(jest.status ?? 1);
