// Steps of the data-integrity scenarios (60-*): reports queued as a user would, the service's
// view of them, the two-user switch, and the store file on OPFS.
import { Buffer } from 'node:buffer';

import { choosePhoto } from './devices.mjs';
import {
  assert,
  dismissAlert,
  DEMO_PASSWORD,
  eventually,
  serviceCall,
  signIn,
  tab,
} from './steps.mjs';

/** A tiny PNG (1x1), for an attached photo. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Reports an issue from the Issues tab, with a photo when asked; waits for "Success". */
export async function reportIssue(page, title, { photo = false } = {}) {
  await tab(page, 'Issues').click();
  // Exact: until the tab has switched, a task's "Report Issue with this Task" may be the one shown.
  await page.getByRole('button', { name: 'Report Issue', exact: true }).click();
  await page.getByLabel('Issue Title').fill(title);
  await page.getByLabel('Description').fill('Found during the round');
  if (photo) {
    await page.getByRole('button', { name: 'Attach Photo' }).click();
    const source = page.getByRole('alertdialog', { name: 'Attach Photo' });
    await source.waitFor();
    await choosePhoto(page, () => source.getByRole('button', { name: 'Gallery' }).click(), PNG);
    await page.getByText('Change Photo').waitFor();
  }
  await page.getByRole('button', { name: 'Submit Issue' }).click();
  await dismissAlert(page, 'Success');
}

/** The service's issues of this title, as the holder of `token` sees them. */
export async function issuesTitled(services, token, title) {
  const issues = await serviceCall(services.taskUrl, 'GET', '/issues', token);
  return issues.filter((issue) => issue.title === title);
}

/** Waits until the service holds the report titled `title`, once, as the holder of `token` sees it. */
export async function reportArrives(services, token, title, what, timeoutMs) {
  await eventually(
    async () => (await issuesTitled(services, token, title)).length === 1,
    what,
    timeoutMs,
  );
}

export async function signInAndWait(page, email) {
  await signIn(page, email, DEMO_PASSWORD);
  await tab(page, 'Home').waitFor();
}

export async function logOut(page) {
  await tab(page, 'Profile').click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  // With changes of this user still waiting, "Log Out" asks first: the user confirms.
  const email = page.getByPlaceholder('Email');
  const question = page.getByRole('alertdialog', { name: 'Log Out' });
  await email.or(question).first().waitFor();
  if (await question.isVisible()) await question.getByRole('button', { name: 'Log Out' }).click();
  await email.waitFor();
}

/**
 * Back online with the page's reports held back (their sends fail as with no network), so the
 * app can be closed with them still queued: a page cannot be left while offline.
 */
export async function onlineWithReportsHeld(page, context) {
  await page.route('**/issues', (route) =>
    route.request().method() === 'POST' ? route.abort() : route.continue(),
  );
  await context.setOffline(false);
  return () => page.unroute('**/issues');
}

/**
 * Files each of `titles` offline, as a user would, and closes the app with them all still
 * queued: back online with their sends held back, the page left, the hold let go.
 */
export async function reportsLeftWaiting(page, context, appUrl, titles) {
  await context.setOffline(true);
  for (const title of titles) await reportIssue(page, title);
  const release = await onlineWithReportsHeld(page, context);
  await closeApp(page, appUrl);
  await release();
}

/** Leaves the app for a page of the same origin that runs none of it, so the store is let go. */
export async function closeApp(page, appUrl) {
  await page.goto(`${appUrl}/metadata.json`);
}

/** The POST requests the page sends to a path, as they go out. */
export function watchPosts(page, path) {
  const seen = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === path) seen.push(request);
  });
  return seen;
}

// expo-sqlite's OPFS pool: each file starts with a 4096-byte header naming the database.
export const POOL_HEADER_BYTES = 4096;

/** The pool files whose stored path matches `pattern` (a RegExp source): names and bytes. */
export async function storedFiles(page, pattern) {
  const found = await page.evaluate(
    async ({ headerBytes, pattern }) => {
      async function* files(dir) {
        for await (const entry of dir.values()) {
          if (entry.kind === 'directory') yield* files(entry);
          else yield entry;
        }
      }
      const root = await navigator.storage.getDirectory();
      for (let attempt = 0; attempt < 50; attempt++) {
        try {
          const result = [];
          for await (const handle of files(root)) {
            const file = await handle.getFile();
            const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
            const end = header.indexOf(0);
            const storedPath = new TextDecoder().decode(header.subarray(0, end < 0 ? 512 : end));
            if (!new RegExp(pattern).test(storedPath)) continue;
            const data = new Uint8Array(await file.slice(headerBytes).arrayBuffer());
            let binary = '';
            for (const byte of data) binary += String.fromCharCode(byte);
            result.push({ name: handle.name, storedPath, base64: btoa(binary) });
          }
          return result;
        } catch {
          // The closed page's worker may still hold its access handles for a moment.
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
      throw new Error('The store files stayed locked');
    },
    { headerBytes: POOL_HEADER_BYTES, pattern },
  );
  return found.map((file) => ({ ...file, bytes: Buffer.from(file.base64, 'base64') }));
}

/**
 * Writes `bytes` over a pool file's database part, from `offset` on; with `truncate` the file
 * then ends where they end.
 */
export async function overwriteStored(page, fileName, offset, bytes, { truncate = false } = {}) {
  await page.evaluate(
    async ({ fileName, base64, position, truncate }) => {
      async function find(dir) {
        for await (const entry of dir.values()) {
          if (entry.kind === 'directory') {
            const inner = await find(entry);
            if (inner) return inner;
          } else if (entry.name === fileName) return entry;
        }
        return null;
      }
      const handle = await find(await navigator.storage.getDirectory());
      const binary = atob(base64);
      const data = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) data[i] = binary.charCodeAt(i);
      const writable = await handle.createWritable({ keepExistingData: true });
      await writable.write({ type: 'write', position, data });
      if (truncate) await writable.truncate(position + data.length);
      await writable.close();
    },
    { fileName, base64: bytes.toString('base64'), position: POOL_HEADER_BYTES + offset, truncate },
  );
}

export { assert };
