/*
 * Tests uploading and serving media, transcription and speech over HTTP against servers started
 * with different settings. The upload and serving tests run once for each media store, and both
 * must give the same answers. Two further tests look at a bucket that is slow to confirm or does
 * not exist. Small local HTTP servers stand between the services and the outside where a test must
 * delay an answer or see what was sent. Each test starts its own server, which is stopped after
 * it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  partialFiles,
  JPEG_BYTES,
  call,
  signIn,
  startServer,
  uploadForm,
  type TestServer,
} from './testing/harness';
import { until } from './testing/rawRequest';
import { MEDIA_STORES, S3_KEYS, freshBucket, localS3 } from './testing/s3';

let server: TestServer;
// The optional call covers a first test that fails before any server was assigned.
afterEach(() => server?.stop());

/**
 * Takes a string as well as a form, so that a body that is not multipart can be sent with its own
 * Content-Type.
 */
const upload = (token: string, form: FormData | string, headers: Record<string, string> = {}) =>
  call(`${server.taskUrl}/media/upload`, { token, body: form, headers });

// The store is made inside each test, and its env tells the server where to keep media; the checks
// on leftovers then start from a store of their own.
describe.each(MEDIA_STORES)('stored in %s', (_store, makeStore) => {
  let store: Awaited<ReturnType<typeof makeStore>>;

  test('an upload is stored under an unguessable name and served back at its absolute url', async () => {
    server = await startServer((store = await makeStore()).env);
    const token = await signIn(server);
    const photo = await upload(
      token,
      uploadForm(JPEG_BYTES, 'image/jpeg', 'quality_check.jpg', {
        latitude: '18.5204',
        longitude: '-73.8567',
      }),
    );
    expect(photo.status).toBe(201);
    // The name is 32 hex digits and an extension. Nothing of the client's file name,
    // quality_check.jpg, appears in it.
    expect(photo.body.url).toMatch(new RegExp(`^${server.taskUrl}/media/[0-9a-f]{32}\\.jpg$`));
    const name = photo.body.url.split('/').pop();
    // The position is sent as form text and must match as numbers in the row, the minus sign
    // included.
    expect(
      server.count(
        'SELECT COUNT(*) AS n FROM media WHERE name = ? AND latitude = 18.5204 AND longitude = -73.8567',
        name,
      ),
    ).toBe(1);

    // Views and players fetch it without a token.
    const served = await fetch(photo.body.url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(JPEG_BYTES);

    const voice = await upload(
      token,
      uploadForm(new Uint8Array([1, 2, 3]), 'audio/m4a', 'voice.m4a'),
    );
    expect(voice.status).toBe(201);
    expect(voice.body.url).toMatch(/\.m4a$/);
    expect(voice.body.url).not.toBe(photo.body.url);
    // Two files are stored by now. The photo has a position, so the voice note is the one row
    // without.
    expect(server.count('SELECT COUNT(*) AS n FROM media WHERE latitude IS NULL')).toBe(1);
  });

  test('uploads outside the limits are refused with a detail and leave nothing behind', async () => {
    store = await makeStore();
    server = await startServer({ ...store.env, QL_UPLOAD_MAX_MB: '1' });
    const token = await signIn(server);
    // One byte over the limit: 1 MB counts as 1,048,576 bytes here, and this is 1,048,577.
    const big = new Uint8Array(1024 * 1024 + 1);
    // Each case holds the body, extra headers, the expected status and a pattern for the detail.
    // The position cases cover half a pair, a text that is no number, and 95, which lies beyond
    // the 90 degrees a latitude can reach.
    const cases: [FormData | string, Record<string, string>, number, RegExp][] = [
      [uploadForm(big, 'image/jpeg', 'photo.jpg'), {}, 413, /larger than 1 MB/],
      [uploadForm(JPEG_BYTES, 'text/html', 'page.html'), {}, 415, /text\/html are not accepted/],
      [uploadForm(JPEG_BYTES, 'application/octet-stream', 'x.bin'), {}, 415, /not accepted/],
      [uploadForm(new Uint8Array(0), 'image/jpeg', 'photo.jpg'), {}, 400, /empty/],
      [
        uploadForm(JPEG_BYTES, 'image/jpeg', 'p.jpg', { latitude: '18.5' }),
        {},
        400,
        /both be numbers/,
      ],
      [
        uploadForm(JPEG_BYTES, 'image/jpeg', 'p.jpg', { latitude: 'north', longitude: '73' }),
        {},
        400,
        /latitude must be a number/,
      ],
      [
        uploadForm(JPEG_BYTES, 'image/jpeg', 'p.jpg', { latitude: '95', longitude: '73' }),
        {},
        400,
        /latitude must be a number/,
      ],
      [
        uploadForm(JPEG_BYTES, 'image/jpeg', 'p.jpg', { caption: 'hi' }),
        {},
        400,
        /Unexpected form field "caption"/,
      ],
      [
        (() => {
          // Built by hand to get a valid multipart form that has a field but no file.
          const f = new FormData();
          f.append('latitude', '1');
          return f;
        })(),
        {},
        400,
        /no "file" part/,
      ],
      ['{"url": "x"}', { 'Content-Type': 'application/json' }, 415, /multipart\/form-data/],
    ];
    for (const [form, headers, status, detail] of cases) {
      const answer = await upload(token, form, headers);
      expect([String(detail), answer.status]).toEqual([String(detail), status]);
      expect(answer.body.detail).toMatch(detail);
    }
    // A refusal must leave no trace in any of three places: the media table, the store itself and
    // the folder of partly received files.
    expect(server.count('SELECT COUNT(*) AS n FROM media')).toBe(0);
    expect(await store.names(server.dataDir)).toEqual([]);
    expect(partialFiles(server.dataDir)).toEqual([]);
    // The file is acceptable here; what is absent is the token, hence 401.
    expect(
      (
        await call(`${server.taskUrl}/media/upload`, {
          body: uploadForm(JPEG_BYTES, 'image/jpeg', 'p.jpg'),
        })
      ).status,
    ).toBe(401);
  });

  test('a stored file is served with its type, ranges, validators and the safe headers', async () => {
    server = await startServer((store = await makeStore()).env);
    const token = await signIn(server);
    // The values run from 0 to 250 and start again, so a range cut at the wrong offset gives
    // different bytes. Byte 1000 is 1000 % 251 = 247, and the range read below runs 247 to 250,
    // then 0 to 5.
    const bytes = Uint8Array.from({ length: 3000 }, (_, i) => i % 251);
    // Each accepted type, and the type it is served as.
    const types: [string, string][] = [
      ['image/jpeg', 'image/jpeg'],
      ['image/png', 'image/png'],
      ['image/webp', 'image/webp'],
      ['image/heic', 'image/heic'],
      ['audio/m4a', 'audio/mp4'],
      ['audio/aac', 'audio/x-aac'],
      ['audio/mpeg', 'audio/mpeg'],
      ['audio/wav', 'audio/wav'],
      ['audio/webm', 'video/webm'],
      ['audio/ogg', 'audio/ogg'],
    ];
    // The same bytes go up under each type, with a file name that has no extension, so the served
    // type can only follow from the type declared at upload.
    for (const [type, served] of types) {
      const { url } = (await upload(token, uploadForm(bytes, type, 'file'))).body;
      const answer = await fetch(url);
      expect([type, answer.status, answer.headers.get('content-type')]).toEqual([
        type,
        200,
        served,
      ]);
    }
    const { url } = (await upload(token, uploadForm(bytes, 'audio/m4a', 'voice.m4a'))).body;
    const whole = await fetch(url);
    // Other headers may be present; these must be.
    expect(Object.fromEntries(whole.headers)).toMatchObject({
      'content-length': '3000',
      'accept-ranges': 'bytes',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'",
      'cache-control': 'private, max-age=86400',
      etag: expect.stringMatching(/^(W\/)?".+"$/),
      'last-modified': expect.stringMatching(/GMT$/),
    });
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(bytes);

    const head = await fetch(url, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length')]).toEqual([200, '3000']);
    // Both ends of a byte range are included, so 1000-1009 is ten bytes, while the end of subarray
    // is excluded and has to be 1010.
    const part = await fetch(url, { headers: { Range: 'bytes=1000-1009' } });
    expect([part.status, part.headers.get('content-range')]).toEqual([206, 'bytes 1000-1009/3000']);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.subarray(1000, 1010));
    // The file ends at byte 2999, so a range starting at 5000 has nothing to send. The refusal
    // still has the JSON detail form of the other errors.
    const beyond = await call(url, { headers: { Range: 'bytes=5000-' } });
    expect([beyond.status, beyond.body]).toEqual([416, { detail: 'Range Not Satisfiable' }]);

    // A name of the right form that was never stored is answered like an address that does not
    // exist.
    const never = `/media/${'0'.repeat(32)}.jpg`;
    const missing = await call(`${server.taskUrl}${never}`);
    expect([missing.status, missing.body]).toEqual([
      404,
      { detail: `There is no GET ${never} here` },
    ]);
  });

  test('upload urls start with the configured public address', async () => {
    // The setting ends in a slash, yet the url expected below has just one before "media". The
    // upload itself still goes to the server's local address; only the returned link changes.
    server = await startServer({
      ...(await makeStore()).env,
      QL_PUBLIC_TASK_URL: 'https://tasks.example.test/',
    });
    const token = await signIn(server);
    const answer = await upload(token, uploadForm(JPEG_BYTES, 'image/png', 'a.png'));
    expect(answer.body.url).toMatch(/^https:\/\/tasks\.example\.test\/media\/[0-9a-f]{32}\.png$/);
  });
});

test('an upload to a bucket is answered, and recorded, only once the bucket has stored it', async () => {
  const s3 = await localS3();
  const bucket = await freshBucket();
  // Between the services and the bucket: holds the bucket's answers to stores until released.
  let release: () => void = () => undefined;
  // The executor runs at once, so release already holds the real resolve function when the proxy
  // gets its first request.
  const released = new Promise<void>((resolve) => (release = resolve));
  let stored = false;
  // Passes each request on with its headers unchanged, Host included, because S3 request
  // signatures cover the host.
  const proxy = http.createServer((req, res) => {
    const upstream = http.request(
      `${s3.endpoint}${req.url}`,
      { method: req.method, headers: req.headers },
      (answer) => {
        const forward = () => {
          res.writeHead(answer.statusCode!, answer.headers);
          answer.pipe(res);
        };
        // Only stores are held back. Other requests to the bucket get their answer straight away.
        if (req.method !== 'PUT') return forward();
        // The bucket answers a store once it holds the object.
        stored = answer.statusCode === 200;
        // Once released, the promise stays resolved, so a later store would pass without delay.
        void released.then(forward);
      },
    );
    req.pipe(upstream);
  });
  // Port 0 lets the system pick a free port, which is read back below.
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  try {
    const held = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
    // The endpoint sits percent-encoded inside the bucket's url, so both the text sought and its
    // replacement must be encoded to match.
    server = await startServer({
      QL_MEDIA_URL: bucket.url.replace(encodeURIComponent(s3.endpoint), encodeURIComponent(held)),
    });
    const token = await signIn(server);
    let answered = false;
    // Not awaited here: the answer cannot come before release is called, so waiting at this point
    // would hang the test. The flag records whether it came too early.
    const answer = upload(token, uploadForm(JPEG_BYTES, 'image/jpeg', 'photo.jpg')).then((a) => {
      answered = true;
      return a;
    });
    // Waits for the moment between the bucket's success and its confirmation, the only time at
    // which the two checks below mean anything.
    await until(() => stored, 'the bucket to store the object');
    expect(await bucket.names()).toHaveLength(1);
    // Stored, but not yet confirmed to the services: no answer and no record.
    expect(answered).toBe(false);
    expect(server.count('SELECT COUNT(*) AS n FROM media')).toBe(0);
    release();
    expect((await answer).status).toBe(201);
    expect(server.count('SELECT COUNT(*) AS n FROM media')).toBe(1);
  } finally {
    // If a check above failed, this lets the held store finish. After a normal run it is a second
    // call, which does nothing to a resolved promise.
    release();
    proxy.close();
  }
});

test('a bucket that cannot take the file answers 503, stores nothing and logs no key', async () => {
  const { url } = await freshBucket();
  // The right server and keys, but a bucket that is not there.
  server = await startServer({
    QL_LOG: 'on',
    QL_MEDIA_URL: url.replace(/@ql-[0-9a-f]+\//, '@ql-missing/'),
  });
  const token = await signIn(server);
  const answer = await upload(token, uploadForm(JPEG_BYTES, 'image/jpeg', 'photo.jpg'));
  expect([answer.status, answer.body]).toEqual([
    503,
    { detail: 'The media store is not reachable; try again later' },
  ]);
  // The log reaches the test apart from the HTTP answer, so it has to be awaited. Only then does
  // the search for the key cover the line about the failure.
  await server.waitForOutput(/\[Media\] upload failed: NoSuchBucket 404/);
  expect(server.output()).not.toContain(S3_KEYS.secretAccessKey);
  expect(server.count('SELECT COUNT(*) AS n FROM media')).toBe(0);
  expect(partialFiles(server.dataDir)).toEqual([]);
  // With the bucket gone the server cannot tell whether the file exists, so it must answer 503 and
  // not 404.
  const missing = await fetch(`${server.taskUrl}/media/${'0'.repeat(32)}.jpg`);
  expect(missing.status).toBe(503);
});

test('transcription without a configured recogniser answers 503 with the detail the app shows', async () => {
  server = await startServer({ QL_RECOGNISER: 'off' });
  const token = await signIn(server);
  const answer = await call(`${server.taskUrl}/ai/transcribe`, {
    token,
    body: uploadForm(new Uint8Array([1, 2, 3]), 'audio/m4a', 'voice.m4a'),
  });
  expect(answer.status).toBe(503);
  expect(answer.body).toEqual({ detail: 'Transcription is not configured on this server' });
  // An image gets 415 even with the recogniser off, so the file's type is judged before the
  // missing recogniser is reported.
  const notAudio = await call(`${server.taskUrl}/ai/transcribe`, {
    token,
    body: uploadForm(JPEG_BYTES, 'image/jpeg', 'p.jpg'),
  });
  expect(notAudio.status).toBe(415);
});

test('a configured recogniser gets the recording and the locale, and its result is passed on', async () => {
  const received: { type?: string; body: string }[] = [];
  const recogniser = http.createServer((req, res) => {
    let body = '';
    // Latin-1 turns each byte into one character, so the binary recording survives as a string and
    // can be searched for \x07 below.
    req.setEncoding('latin1').on('data', (c) => (body += c));
    req.on('end', () => {
      received.push({ type: req.headers['content-type'], body });
      res.setHeader('Content-Type', 'application/json');
      res.end(
        JSON.stringify({
          transcription: 'जार पाच',
          english_translation: 'jar five',
          clarification_prompt: 'Which check?',
        }),
      );
    });
  });
  await new Promise<void>((r) => recogniser.listen(0, '127.0.0.1', r));
  try {
    const port = (recogniser.address() as AddressInfo).port;
    server = await startServer({ QL_TRANSCRIBE_URL: `http://127.0.0.1:${port}/recognise` });
    const token = await signIn(server, 'priya@quarlen.test'); // prefers Marathi
    const answer = await call(`${server.taskUrl}/ai/transcribe`, {
      token,
      body: uploadForm(new Uint8Array([7, 7, 7]), 'audio/m4a', 'voice.m4a'),
    });
    expect(answer.status).toBe(200);
    // The first three fields come from the recogniser unchanged. The service adds tts_url, made
    // from the clarification prompt, percent-encoded, and the user's language, mr.
    expect(answer.body).toEqual({
      transcription: 'जार पाच',
      english_translation: 'jar five',
      clarification_prompt: 'Which check?',
      tts_url: '/ai/tts?text=Which%20check%3F&lang=mr',
    });
    expect(received).toHaveLength(1);
    expect(received[0].type).toMatch(/^multipart\/form-data; boundary=/);
    // In a multipart body a blank line parts a field's headers from its value, hence the two line
    // breaks before mr.
    expect(received[0].body).toContain('name="locale"\r\n\r\nmr');
    expect(received[0].body).toContain('\x07\x07\x07');
  } finally {
    recogniser.close();
  }
});

test('speech is served without a token as WAV audio in each of the app’s languages', async () => {
  server = await startServer();
  const texts: Record<string, string> = {
    en: 'You have 2 pending tasks: Stir jars, Sanitise floor',
    hi: 'आपके पास 2 लंबित कार्य हैं: जार हिलाएँ',
    mr: 'तुमच्याकडे 2 प्रलंबित कामे आहेत: जार ढवळा',
    bn: 'আপনার কাছে 2টি মুলতুবি কাজ আছে: জার নাড়ুন',
    ta: 'Fallback to English', // another locale is spoken with the English voice
  };
  const audio: Record<string, string> = {};
  for (const [lang, text] of Object.entries(texts)) {
    const answer = await fetch(
      `${server.taskUrl}/ai/tts?text=${encodeURIComponent(text)}&lang=${lang}`,
    );
    expect([lang, answer.status, answer.headers.get('content-type')]).toEqual([
      lang,
      200,
      'audio/wav',
    ]);
    const bytes = Buffer.from(await answer.arrayBuffer());
    // A WAV file starts with "RIFF", then four bytes of size, then "WAVE" at byte 8.
    expect(bytes.subarray(0, 4).toString()).toBe('RIFF');
    expect(bytes.subarray(8, 12).toString()).toBe('WAVE');
    // A WAV header alone takes a few dozen bytes, so this size shows that there is sound data
    // after it.
    expect(bytes.length).toBeGreaterThan(10_000);
    audio[lang] = bytes.toString('base64');
  }
  // Five texts must give five different recordings; a fixed sound returned for each request would
  // leave one.
  expect(new Set(Object.values(audio)).size).toBe(5);
  const missing = await call(`${server.taskUrl}/ai/tts?lang=en`);
  expect(missing.status).toBe(400);
  expect(missing.body.detail).toMatch(/text is required/);
});

test('with speech switched off the address says so', async () => {
  server = await startServer({ QL_TTS: 'off' });
  const answer = await call(`${server.taskUrl}/ai/tts?text=hello&lang=en`);
  expect(answer.status).toBe(503);
  expect(answer.body.detail).toBe('Text-to-speech is not available on this server');
});

test('speech requests beyond the per-address rate are refused with a detail', async () => {
  server = await startServer({ QL_TTS_PER_MINUTE: '2' });
  const statuses = [];
  // The limit is two a minute, so the third call is refused. The text stays the same, which shows
  // that repeats count as well.
  for (let i = 0; i < 3; i++) {
    const answer = await call(`${server.taskUrl}/ai/tts?text=hello&lang=en`);
    statuses.push(answer.status);
    if (answer.status === 429) expect(answer.body.detail).toMatch(/Rate limit exceeded/);
  }
  // Also makes sure that the check inside the loop ran, since it is skipped unless a 429 comes.
  expect(statuses).toEqual([200, 200, 429]);
});
