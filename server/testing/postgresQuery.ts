import { execFileSync } from 'node:child_process';
import { numberedParameters } from '../sql';

// Run in a child node: the harness's count and exec answer at once, and pg only talks async.
const SCRIPT = `
const { Client } = require('pg');
let input = '';
process.stdin.on('data', (chunk) => (input += chunk)).on('end', async () => {
  const { url, text, params } = JSON.parse(input);
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query(text, params);
    process.stdout.write(JSON.stringify(rows));
  } finally {
    await client.end();
  }
});`;

/** One statement on a PostgreSQL database, written with `?` as the tests write SQLite's. */
export function postgresQuery(
  url: string,
  text: string,
  params: unknown[],
): Record<string, unknown>[] {
  const out = execFileSync(process.execPath, ['-e', SCRIPT], {
    input: JSON.stringify({ url, text: numberedParameters(text), params }),
    encoding: 'utf8',
  });
  return JSON.parse(out);
}
