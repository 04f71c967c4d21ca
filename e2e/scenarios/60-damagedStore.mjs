// A damaged store file on OPFS. With two reports queued offline, one page of the sync queue is
// overwritten while the app is closed: the next load finds it, keeps a copy, starts a fresh
// store and says once that the unsent changes could not be recovered; Profile reads its count
// and new writes go. Then the whole file is overwritten: no copy can be read, the store starts
// afresh all the same, and the user is told again.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import {
  assert,
  closeApp,
  overwriteStored,
  reportArrives,
  reportIssue,
  reportsLeftWaiting,
  signInAndWait,
  storedFiles,
} from '../integrity.mjs';
import { demoUser, dismissAlert, tab } from '../steps.mjs';

export const name = 'integrity: a damaged store on OPFS is found, kept, replaced and told';

const RESET = 'Offline Data Reset';

/** Where the sync queue's rows lie in these database bytes: the offset and size of its page. */
function queuePage(bytes) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-damage-'));
  const file = path.join(dir, 'copy.db');
  fs.writeFileSync(file, bytes);
  const db = new Database(file, { readonly: true });
  try {
    const { rootpage } = db
      .prepare("SELECT rootpage FROM sqlite_master WHERE name = 'sync_queue'")
      .get();
    const size = db.pragma('page_size', { simple: true });
    const { count } = db.prepare('SELECT COUNT(*) AS count FROM sync_queue').get();
    return { offset: (rootpage - 1) * size, size, count };
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function storeFile(page) {
  const [file] = await storedFiles(page, 'QuarlenTasks\\.db$');
  assert(file, 'no store file on OPFS');
  return file;
}

async function reloadAndExpectReset(page, appUrl) {
  await page.goto(appUrl);
  const told = await dismissAlert(page, RESET);
  assert(told.includes('could not be recovered'), `told: ${told}`);
  await tab(page, 'Profile').click();
  await page.getByText('All data synced').waitFor();
}

export async function run({ page, context, appUrl, services }) {
  const { email: arjun, token } = await demoUser(services, 'Arjun');
  const stamp = Date.now();

  await page.goto(appUrl);
  await signInAndWait(page, arjun);
  await reportsLeftWaiting(page, context, appUrl, [
    `Jar lid cracked (${stamp})`,
    `Airlock dry (${stamp})`,
  ]);

  // One page of the queue overwritten.
  const sound = await storeFile(page);
  const { offset, size, count } = queuePage(sound.bytes);
  assert(count === 2, `the queue held ${count} entries`);
  await overwriteStored(page, sound.name, offset, Buffer.alloc(size, 0xa5));
  await reloadAndExpectReset(page, appUrl);

  // The damaged file is kept as a copy beside the fresh store.
  await closeApp(page, appUrl);
  const copies = await storedFiles(page, '\\.damaged-');
  assert(copies.length === 1, `${copies.length} copies of the damaged store`);
  assert(
    copies[0].bytes.subarray(offset, offset + 16).every((byte) => byte === 0xa5),
    'the copy is not the damaged file',
  );

  // The fresh store takes writes, and they go.
  await page.goto(appUrl);
  await tab(page, 'Home').waitFor();
  const after = `Seal replaced (${stamp})`;
  await reportIssue(page, after);
  await reportArrives(services, token, after, 'the new report');

  // The whole file overwritten: nothing can be read, the store starts afresh all the same.
  await closeApp(page, appUrl);
  const fresh = await storeFile(page);
  await overwriteStored(page, fresh.name, 0, Buffer.alloc(fresh.bytes.length || 8192, 0x5a));
  await reloadAndExpectReset(page, appUrl);
  const last = `Valve stuck (${stamp})`;
  await reportIssue(page, last);
  await reportArrives(services, token, last, 'the last report');
  await closeApp(page, appUrl);
}
