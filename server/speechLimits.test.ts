/*
 * Checks the bounds on speech from the outside in: text length and the per-address queue through a
 * running server, then the engine's cache and its sharing of equal requests, then `WorkLimiter`
 * alone. Each HTTP test starts its own server and each engine test its own engine, closed in
 * `afterEach`. The limiter test settles its jobs by hand, so the counts can be read between steps.
 */
import http from 'node:http';
import { MAX_SPEECH_TEXT } from './routes/ai';
import { EspeakSpeech } from './speech/speech';
import { WorkLimiter } from './speech/workLimiter';
import { call, startServer, type TestServer } from './testing/harness';

jest.setTimeout(60_000);

/** A GET sent from a given loopback address, as another machine on the site would. */
function getFrom(localAddress: string, url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { localAddress, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Audio answers give an empty body, so a caller must look at the status before parsing
      // `body` as JSON.
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: res.headers['content-type']?.startsWith('application/json')
            ? Buffer.concat(chunks).toString()
            : '',
        }),
      );
    });
    req.on('error', reject);
  });
}

/**
 * These 77 characters are repeated without a separator: for length 600, `textOf` takes 8 copies
 * (616 characters) and cuts. The seed leads, so the cut keeps it and the texts stay distinct.
 */
const words = 'the pump by jar forty two is leaking again please check the lid and the floor';
/** A distinct text of about `length` characters. */
const textOf = (length: number, seed: number) =>
  `${seed} ${words.repeat(Math.ceil(length / words.length))}`.slice(0, length);

describe('over HTTP', () => {
  let server: TestServer;
  afterEach(() => server?.stop());

  test('a speech text of exactly the limit is spoken, one character more is refused', async () => {
    server = await startServer({ QL_TTS_PER_MINUTE: '1000' });
    const speak = (text: string) =>
      call(`${server.taskUrl}/ai/tts?text=${encodeURIComponent(text)}&lang=en`);
    const atLimit = await speak(textOf(MAX_SPEECH_TEXT, 1));
    expect(atLimit.status).toBe(200);
    const over = await speak(textOf(MAX_SPEECH_TEXT + 1, 1));
    expect(over.status).toBe(400);
    expect(over.body.detail).toBe(`text must be at most ${MAX_SPEECH_TEXT} characters`);
    // Characters, not UTF-16 units: letters outside the basic plane count once each.
    const wide = '𝐣'.repeat(MAX_SPEECH_TEXT / 2) + 'j'.repeat(MAX_SPEECH_TEXT / 2);
    // A wide letter takes two UTF-16 units: with a limit of 100, 50 wide and 50 plain letters are
    // 150 units but 100 characters. The limit must be even, as `repeat` drops a fraction.
    expect(wide.length).toBeGreaterThan(MAX_SPEECH_TEXT);
    expect((await speak(wide)).status).toBe(200);
    expect((await speak(wide + 'j')).status).toBe(400);
  });

  test('one address filling the speech queue gets refused itself, while another is still served', async () => {
    server = await startServer({ QL_TTS_PER_MINUTE: '1000' });
    const url = (text: string) =>
      `${server.taskUrl}/ai/tts?text=${encodeURIComponent(text)}&lang=en`;
    const flood = Array.from({ length: 24 }, (_, i) => getFrom('127.0.0.1', url(textOf(600, i))));
    // Gives the flood time to reach the server; otherwise the other address might be served from a
    // still empty line.
    await new Promise((r) => setTimeout(r, 200));
    const other = await getFrom('127.0.0.2', url('Jar 13 is ready for its check'));
    expect(other.status).toBe(200);
    const answers = await Promise.all(flood);
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(1);
    // `enter` checks the client's own count before the total, so a 503 here would mean one address
    // could fill the whole line.
    expect(statuses.filter((s) => s === 503)).toEqual([]);
    const refused = answers.filter((a) => a.status === 429);
    expect(refused.length).toBeGreaterThan(0);
    expect(JSON.parse(refused[0].body).detail).toMatch(
      /^Text-to-speech: too many requests from this client are already waiting/,
    );
  });
});

describe('the speech engine', () => {
  let speech: EspeakSpeech;
  afterEach(() => speech?.close());

  test('keeps recent answers within its byte bound, and not one larger than a quarter of it', async () => {
    speech = new EspeakSpeech({ cacheBytes: 600_000 });
    const sizes: number[] = [];
    for (let i = 0; i < 8; i++) {
      const { audio } = await speech.synthesize(textOf(40, i), 'en');
      sizes.push(audio.length);
      expect(speech.cache.bytes).toBeLessThanOrEqual(600_000);
    }
    // Each answer is around 100 KB: the bound holds a few of them, the latest among them.
    expect(Math.min(...sizes)).toBeGreaterThan(50_000);
    expect(speech.cache.size).toBeLessThan(8);
    const latest = await speech.synthesize(textOf(40, 7), 'en');
    // Reads the cache by its raw key: language, newline, text. This hit also proves the key's
    // form, without which the two `toBeUndefined` checks would pass for any misspelt key.
    expect(speech.cache.get(`en\n${textOf(40, 7)}`)).toBe(latest.audio);
    expect(speech.cache.get(`en\n${textOf(40, 0)}`)).toBeUndefined();

    const long = await speech.synthesize(textOf(1000, 99), 'en');
    // A quarter of 600,000 is 150,000, so this shows that size is what keeps the answer out of the
    // cache.
    expect(long.audio.length).toBeGreaterThan(150_000);
    expect(speech.cache.get(`en\n${textOf(1000, 99)}`)).toBeUndefined();
  });

  test('the same text asked for twice at once is spoken once', async () => {
    speech = new EspeakSpeech();
    const [a, b] = await Promise.all([
      speech.synthesize('Stir jar 12', 'en', 'one'),
      speech.synthesize('Stir jar 12', 'en', 'two'),
    ]);
    // `toBe` asks for the very same buffer; two separate syntheses could give equal bytes and
    // would still fail here.
    expect(a.audio).toBe(b.audio);
  });

  test('a regional locale is spoken with its language’s voice; the four languages differ', async () => {
    speech = new EspeakSpeech();
    const spoken = async (locale: string) => (await speech.synthesize('Jar 12', locale)).audio;
    const voice: Record<string, Buffer> = {};
    for (const language of ['en', 'hi', 'mr', 'bn']) voice[language] = await spoken(language);
    // A `Set` compares buffers by identity and would always count four, so their contents are
    // compared as base64.
    expect(new Set(Object.values(voice).map((audio) => audio.toString('base64'))).size).toBe(4);
    for (const [locale, language] of [
      ['hi-IN', 'hi'],
      ['HI_in', 'hi'],
      ['mr-IN', 'mr'],
      ['bn-BD', 'bn'],
      ['en-IN', 'en'],
      ['fr-FR', 'en'],
    ]) {
      expect([locale, (await spoken(locale)).equals(voice[language])]).toEqual([locale, true]);
    }
  });
});

test('the work limiter bounds each client, then everyone, and hands each slot on', async () => {
  // Three places in all. The first job of `a` runs and the second waits; its third meets the
  // client limit of 2 (429) while a place is still free. `b` takes that last place, so `c`, with
  // none of its own, finds 3 of 3 held (503).
  const limiter = new WorkLimiter({ running: 1, waiting: 2, perClient: 2 }, 'Work');
  const releases: (() => void)[] = [];
  const job = () => new Promise<string>((r) => releases.push(() => r('done')));
  const a1 = limiter.run('a', job);
  const a2 = limiter.run('a', job);
  await expect(limiter.run('a', job)).rejects.toMatchObject({ statusCode: 429 });
  const b1 = limiter.run('b', job);
  await expect(limiter.run('c', job)).rejects.toMatchObject({ statusCode: 503 });
  expect(limiter.pending).toBe(3);
  // One at a time: only the first has started.
  await new Promise((r) => setImmediate(r));
  expect(releases).toHaveLength(1);
  // Ending job `i` makes `leave` wake the next in line, which adds its own entry to `releases`.
  // The `setImmediate` lets that happen before the loop reads `releases[i + 1]`.
  for (let i = 0; i < 3; i++) {
    releases[i]();
    await new Promise((r) => setImmediate(r));
  }
  await expect(Promise.all([a1, a2, b1])).resolves.toEqual(['done', 'done', 'done']);
  expect(limiter.pending).toBe(0);
  // Succeeds only if both the client's count and the running slot were given back; a slot still
  // taken would leave this job waiting forever.
  await expect(limiter.run('a', async () => 'again')).resolves.toBe('again');
});
