/*
 * Drives uploads and a sign-in whose bodies stall, trickle or arrive together, and checks the
 * answer, the quota and the files left behind. Raw requests send part of a body and leave the rest
 * to the test, which an ordinary client would not allow. An answer may come before the server has
 * removed its partial file, so clean-up is awaited with `until` and not checked at once.
 */
import fs from 'node:fs';
import { partialFiles, signIn, startServer, uploadForm, type TestServer } from './testing/harness';
import {
  rawFileForm,
  rawFormHeaders,
  rawRequest,
  until,
  type RawRequest,
} from './testing/rawRequest';
import { MEDIA_STORES } from './testing/s3';

let server: TestServer;
afterEach(() => server?.stop());

const KB = 1024;
/** A one-file form of `size` bytes, as raw bytes. */
const form = (size: number) => rawFileForm('photo.jpg', 'image/jpeg', size, 7);

const partials = (s: TestServer) => partialFiles(s.dataDir);

test('a body that stops arriving, or trickles past the request time-out, is answered 408 and closed', async () => {
  // The two limits are told apart by pace: a byte every 100 ms never pauses for 2 seconds, so the
  // trickled upload can only run into the 4 seconds for the whole request, after some 40 bytes.
  server = await startServer({ QL_BODY_TIMEOUT_SECONDS: '2', QL_REQUEST_TIMEOUT_SECONDS: '4' });
  const token = await signIn(server);
  const login = '{"email": "demo@quarlen.test", "password": "x"}';
  const trickle = (request: RawRequest, body: Buffer) => {
    let sent = 0;
    const timer = setInterval(() => {
      // Stops one byte short, so the body can never complete, and ends the timer once the socket
      // is gone.
      if (request.socket.destroyed || sent >= body.length - 1) return clearInterval(timer);
      request.send(body.subarray(sent, sent + 1));
      sent += 1;
    }, 100);
  };
  const upload = form(64 * KB);
  const cases: [string, RegExp, () => RawRequest][] = [
    // An unauthenticated sign-in body that stops after a few bytes.
    [
      'stalled sign-in',
      /stopped arriving/,
      () =>
        rawRequest(
          server.productionUrl,
          '/auth/login',
          { 'Content-Type': 'application/json', 'Content-Length': login.length },
          login.slice(0, 10),
        ),
    ],
    // An upload that never pauses long, but would take ten minutes at this rate.
    [
      'trickled upload',
      /took too long/,
      () => {
        const request = rawRequest(
          server.taskUrl,
          '/media/upload',
          rawFormHeaders(token, upload),
          upload.subarray(0, 200),
        );
        trickle(request, upload.subarray(200));
        return request;
      },
    ],
  ];
  // Both requests are opened at once, so the time-outs run side by side; `Promise.all` keeps the
  // order of `cases`, which the loop below relies on.
  const answers = await Promise.all(cases.map(([, , open]) => open().closed));
  for (const [i, [name, detail]] of cases.entries()) {
    expect([name, answers[i].split('\r\n')[0]]).toEqual([name, 'HTTP/1.1 408 Request Timeout']);
    expect([name, answers[i]]).toEqual([name, expect.stringMatching(detail)]);
  }
  await until(() => partials(server).length === 0, 'the partial upload to be removed');
});

describe.each(MEDIA_STORES)('stored in %s', (_store, makeStore) => {
  let store: Awaited<ReturnType<typeof makeStore>>;

  test('uploads still arriving count against the quota, and a dropped one frees it and its file', async () => {
    store = await makeStore();
    server = await startServer({
      ...store.env,
      QL_MEDIA_PER_USER_MB: '1',
      QL_BODY_TIMEOUT_SECONDS: '3',
    });
    const token = await signIn(server);
    const held = (size: number, sent: number) => {
      const body = form(size);
      // `Connection: close` has the server end the connection after its answer, which is what
      // `statusOf` waits for.
      const request = rawRequest(
        server.taskUrl,
        '/media/upload',
        rawFormHeaders(token, body, { Connection: 'close' }),
        body.subarray(0, sent),
      );
      return { ...request, rest: body.subarray(sent) };
    };
    // Waits for bytes on disk, not just sent. The callers ask for 100 KB less than they sent,
    // leaving room for data still on its way.
    const arrived = (bytes: number) =>
      until(
        () => partials(server).length === 1 && fs.statSync(partials(server)[0]).size >= bytes,
        `${bytes} bytes of the held upload`,
      );
    const upload = (size: number) =>
      server.request('/media/upload', {
        token,
        body: uploadForm(new Uint8Array(size), 'image/jpeg', 'photo.jpg'),
      });
    const statusOf = async (request: RawRequest) => (await request.closed).split('\r\n')[0];

    // While one upload is held, its 800 KB leave no room for another 900 KB.
    const stalled = held(900 * KB, 800 * KB);
    // Without this wait the second upload could be judged before the held one has used up any
    // quota.
    await arrived(700 * KB);
    const refused = await upload(900 * KB);
    expect([refused.status, refused.body.detail]).toEqual([429, expect.stringMatching(/allowed/)]);
    expect(await statusOf(stalled)).toBe('HTTP/1.1 408 Request Timeout');
    await until(() => partials(server).length === 0, 'the dropped upload’s file to be removed');

    // One that fitted while it arrived is judged again against what was stored meanwhile.
    const slow = held(700 * KB, 600 * KB);
    await arrived(500 * KB);
    // About 600 KB held and 400 KB new make 1000 KB, within the 1024 KB quota. Once the slow
    // upload is whole, 400 and 700 KB make 1100 KB, so it is refused. This must finish before the
    // slow body has paused for 3 seconds.
    expect((await upload(400 * KB)).status).toBe(201);
    slow.send(slow.rest);
    expect(await statusOf(slow)).toBe('HTTP/1.1 429 Too Many Requests');
    await until(() => partials(server).length === 0, 'the refused upload’s file to be removed');
    expect(server.count('SELECT COALESCE(SUM(size), 0) AS n FROM media')).toBe(400 * KB);
    // The refused one was stored before the commit and removed again.
    expect(await store.names(server.dataDir)).toHaveLength(1);
  });

  test('parallel uploads cannot together store more than the quota', async () => {
    store = await makeStore();
    server = await startServer({ ...store.env, QL_MEDIA_PER_USER_MB: '1' });
    const token = await signIn(server);
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        server.request('/media/upload', {
          token,
          body: uploadForm(new Uint8Array(400 * KB), 'image/jpeg', 'photo.jpg'),
        }),
      ),
    );
    const stored = answers.filter((a) => a.status === 201).length;
    // Each answer must be either 201 or 429; one with another status would break this sum.
    expect(answers.filter((a) => a.status === 429)).toHaveLength(answers.length - stored);
    // As much as fits is stored, and never more.
    expect(stored).toBe(2);
    // Two files are 800 KB and a third would make 1200 KB, past the quota of 1024 KB, whichever of
    // the twelve come first.
    expect(server.count('SELECT COALESCE(SUM(size), 0) AS n FROM media')).toBe(stored * 400 * KB);
    await until(() => partials(server).length === 0, 'the refused files to be removed');
    expect(await store.names(server.dataDir)).toEqual(
      answers
        .filter((a) => a.status === 201)
        .map((a) => a.body.url.split('/').pop())
        .sort(),
    );
  });
});

test('stalled uploads that pass the quota together hold no more than it on disk', async () => {
  server = await startServer({ QL_MEDIA_PER_USER_MB: '1', QL_BODY_TIMEOUT_SECONDS: '1' });
  const token = await signIn(server);
  const body = form(400 * KB);
  const uploads = Array.from({ length: 8 }, () =>
    rawRequest(
      server.taskUrl,
      '/media/upload',
      rawFormHeaders(token, body),
      body.subarray(0, 390 * KB),
    ),
  );
  let answered = 0;
  for (const upload of uploads) void upload.closed.then(() => answered++);
  const onDisk = () =>
    partials(server).reduce((sum, name) => {
      // A file can vanish between being listed and being measured, and then counts as nothing.
      try {
        return sum + fs.statSync(name).size;
      } catch {
        return sum; // removed meanwhile
      }
    }, 0);
  let most = 0;
  await until(() => {
    // The peak is sampled at each poll, while the uploads are still open; after they are dropped
    // there would be nothing to measure.
    most = Math.max(most, onDisk());
    return answered === uploads.length;
  }, 'every stalled upload to be dropped');
  // Shows that the samples did catch partial files, as the upper bound below would also hold for
  // an empty directory. Unbounded, the eight would reach 8 × 390 = 3120 KB.
  expect(most).toBeGreaterThan(300 * KB);
  expect(most).toBeLessThanOrEqual(1024 * KB);
  await until(() => partials(server).length === 0, 'their files to be removed');
});
