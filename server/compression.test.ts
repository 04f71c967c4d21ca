/*
 * Checks which answers the service compresses, how they may be cached, and when a compressed copy
 * is reused. A temporary web folder is filled before the service starts and is served from there,
 * next to the live task and production endpoints. The tests read the raw bytes from the wire and
 * decode them themselves, so sizes and encodings are those actually sent. One test rewrites files
 * in that folder while the service runs, to see which answers come from disk.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { signIn, startServer, uploadMedia, type TestServer } from './testing/harness';

let server: TestServer;
let token: string;
let web: string;
/**
 * About 18,000 characters of repeated text, so it compresses to far less than the half demanded
 * below.
 */
const SCRIPT = `console.log(${JSON.stringify('QL Tasks '.repeat(2000))});`;

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-compress-test-'));
  web = path.join(dataDir, 'web');
  fs.mkdirSync(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(
    path.join(web, 'index.html'),
    `<!doctype html><title>QL Tasks</title>${'<p>'.repeat(600)}`,
  );
  fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'web', 'index-0123abcd.js'), SCRIPT);
  server = await startServer({ QL_WEB_DIR: web }, dataDir);
  token = await signIn(server);
});

// `server` is still undefined if the setup failed before the start, hence the optional call.
afterAll(() => server?.stop());

/** A GET with the given Accept-Encoding, answering the bytes as they came over the wire. */
function rawGet(url: string, encoding: string | null, auth = true) {
  // Uses `http.get` because it leaves the body encoded, whereas `fetch` would decode it unseen. A
  // null `encoding` sends no Accept-Encoding header at all, which gives the uncompressed baseline.
  return new Promise<{ headers: http.IncomingHttpHeaders; bytes: Buffer }>((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (encoding !== null) headers['Accept-Encoding'] = encoding;
    if (auth) headers.Authorization = `Bearer ${token}`;
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

const decode = (bytes: Buffer, encoding: string | undefined) =>
  encoding === 'br'
    ? zlib.brotliDecompressSync(bytes)
    : encoding === 'gzip'
      ? zlib.gunzipSync(bytes)
      : bytes;

// The addresses are functions because this table is built while the file loads, before `beforeAll`
// has set `server`.
test.each([
  ['the task list', () => `${server.taskUrl}/tasks`, true],
  ['a jar with its timeline', () => `${server.productionUrl}/jars/qr/1`, true],
  ['the web app’s script', () => `${server.taskUrl}/_expo/static/js/web/index-0123abcd.js`, false],
  ['the web app’s page', () => `${server.taskUrl}/`, false],
])(
  '%s is compressed for a client that accepts it, and the same once decoded',
  async (_name, url, auth) => {
    const plain = await rawGet(url(), null, auth);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the case itself: a smaller answer might be left uncompressed on purpose, as the next
    // test shows for the count.
    expect(plain.bytes.length).toBeGreaterThan(1024);
    // In the last row gzip is listed first, yet brotli must be chosen: the service's preference
    // decides, not the order in the header.
    for (const [accepted, expected] of [
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
    ]) {
      const packed = await rawGet(url(), accepted, auth);
      expect(packed.headers['content-encoding']).toBe(expected);
      // Tells caches in between to keep one copy per encoding, so that a client never gets one it
      // cannot decode.
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      expect(packed.bytes.length).toBeLessThan(plain.bytes.length / 2);
      expect(decode(packed.bytes, expected).equals(plain.bytes)).toBe(true);
    }
  },
);

test('small answers and files that are compressed already go as they are', async () => {
  const count = await rawGet(`${server.taskUrl}/tasks/count`, 'br, gzip');
  expect(count.headers['content-encoding']).toBeUndefined();
  expect(JSON.parse(count.bytes.toString())).toEqual({ count: expect.any(Number) });
  const photo = await uploadMedia(server, token);
  const file = await rawGet(photo, 'br, gzip', false);
  expect(file.headers['content-type']).toBe('image/jpeg');
  expect(file.headers['content-encoding']).toBeUndefined();
});

test('files named after their content are kept a year; the page is checked on every load', async () => {
  const script = await rawGet(`${server.taskUrl}/_expo/static/js/web/index-0123abcd.js`, 'br');
  // 31,536,000 seconds is 365 days. Such a long life is only right when new content gets a new
  // name.
  expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  const page = await rawGet(`${server.taskUrl}/`, 'br', false);
  // `no-cache` lets a browser store the page but makes it ask again before each use, so a new
  // build is picked up.
  expect(page.headers['cache-control']).toBe('no-cache');
});

test('a file named after its content is compressed once and then sent as kept; the page is not kept', async () => {
  const script = `${server.taskUrl}/_expo/static/js/web/kept-0123abcd.js`;
  const file = path.join(web, '_expo', 'static', 'js', 'web', 'kept-0123abcd.js');
  fs.writeFileSync(file, SCRIPT);
  fs.writeFileSync(path.join(web, 'page.html'), `<p>first</p>${'<br>'.repeat(400)}`);
  // This first brotli request is the one whose result is kept; it has to come before the file is
  // rewritten.
  const first = await rawGet(script, 'br', false);
  const firstPage = await rawGet(`${server.taskUrl}/page.html`, 'br', false);
  // Such a file never changes in a real build; a changed one shows which answer was kept.
  fs.writeFileSync(file, SCRIPT.replace('QL Tasks', 'Changed!'));
  fs.writeFileSync(path.join(web, 'page.html'), `<p>again</p>${'<br>'.repeat(400)}`);
  const again = await rawGet(script, 'br', false);
  expect(again.headers['content-encoding']).toBe('br');
  expect(again.headers['content-length']).toBe(String(first.bytes.length));
  expect(again.headers.vary).toMatch(/accept-encoding/i);
  expect(again.bytes.equals(first.bytes)).toBe(true);
  // The old script comes back although the disk now holds the changed one, which proves the kept
  // copy was sent.
  expect(decode(again.bytes, 'br').toString()).toBe(SCRIPT);
  // Another encoding is its own answer, and an unencoded one reads the file.
  expect(decode((await rawGet(script, 'gzip', false)).bytes, 'gzip').toString()).toContain(
    'Changed!',
  );
  expect((await rawGet(script, null, false)).bytes.toString()).toContain('Changed!');
  const page = await rawGet(`${server.taskUrl}/page.html`, 'br', false);
  expect(firstPage.headers['content-encoding']).toBe('br');
  // The page has no content-based name, so its brotli answer is made anew and shows the rewritten
  // text.
  expect(decode(page.bytes, 'br').toString()).toContain('again');
});
