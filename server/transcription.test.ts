/*
 * Runs the service for real and checks what a client gets back from /ai/transcribe: recognised
 * words, a question, a refusal or a 503. Most of the speech comes from the service itself:
 * spoken() fetches a WAV from /ai/tts and recoded() puts it through ffmpeg, while wavOf() wraps
 * bare samples. A test has to assign the shared `server` from start() before it uses spoken(),
 * transcribe() or leftBehind(), which read it. The shared `tmp` is made before each test and
 * passed to the service as TMPDIR, so leftBehind() can look there for forgotten folders.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from './testing/chromium';
import { call, signIn, startServer, uploadForm, type TestServer } from './testing/harness';

// Recognition runs real programs: the first start of the model takes a moment.
jest.setTimeout(60_000);

let server: TestServer;
let tmp: string;
beforeEach(() => {
  // The service's own temporary folder, to see that every run cleans up after itself.
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-transcribe-test-'));
});
// Every run cleans up: nothing in the system's temporary folder, nothing in the data folder's.
const leftBehind = () => [
  ...fs.readdirSync(tmp).filter((name) => name.startsWith('ql-transcribe-')),
  ...fs.readdirSync(path.join(server.dataDir, 'transcribe-scratch')),
];
// The service stops before its temporary folder goes, so that it is not still using it. The 503
// test has already stopped its last server by then, so stop() has to bear a second call.
afterEach(async () => {
  await server?.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

const start = (env: Record<string, string> = {}) =>
  startServer({ TMPDIR: tmp, QL_TTS_PER_MINUTE: '1000', ...env });

async function spoken(text: string): Promise<Buffer> {
  const answer = await fetch(`${server.taskUrl}/ai/tts?text=${encodeURIComponent(text)}&lang=en`);
  expect(answer.status).toBe(200);
  return Buffer.from(await answer.arrayBuffer());
}

/** The same recording in another container, as a phone (AAC in .m4a) or a browser (Opus in WebM) records it. */
function recoded(wav: Buffer, extension: string, codec: string): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-recode-'));
  try {
    fs.writeFileSync(path.join(dir, 'in.wav'), wav);
    const out = path.join(dir, `out.${extension}`);
    // ffmpeg picks the container from the extension of `out`, while `-c:a` sets the codec. A
    // non-zero exit makes execFileSync throw, and the finally block still removes the folder.
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-i',
      path.join(dir, 'in.wav'),
      '-c:a',
      codec,
      out,
    ]);
    return fs.readFileSync(out);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Mono 16-bit PCM WAV of the given samples. */
function wavOf(samples: Int16Array, rate = 16000): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The size field counts what follows the first 8 bytes: 44 - 8 = 36 of header, plus the samples.
  // Two seconds of silence at 16000 are 32000 samples or 64000 bytes, so it holds 64036.
  header.writeUInt32LE(36 + samples.byteLength, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second, which is rate × 1 channel × 2 bytes: 32000 at the default rate.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples.byteLength, 40);
  // This takes the whole buffer under `samples`, not just the part the view covers, while the
  // sizes above come from the view. So callers must pass an array that spans its buffer, as new
  // Int16Array(n) does.
  return Buffer.concat([header, Buffer.from(samples.buffer)]);
}

const transcribe = (token: string, audio: Buffer, type: string, filename: string) =>
  call(`${server.taskUrl}/ai/transcribe`, {
    token,
    body: uploadForm(new Uint8Array(audio), type, filename),
  });

test('a spoken English command is recognised from WAV, a phone’s m4a and a browser’s WebM', async () => {
  server = await start();
  const token = await signIn(server); // prefers English
  const cases: [string, string, string, (wav: Buffer) => Buffer][] = [
    ['open jar forty two', 'audio/wav', 'voice.wav', (wav) => wav],
    ['check jar twelve', 'audio/m4a', 'voice.m4a', (wav) => recoded(wav, 'm4a', 'aac')],
    ['start task three', 'audio/webm', 'voice.webm', (wav) => recoded(wav, 'webm', 'libopus')],
  ];
  for (const [words, type, filename, container] of cases) {
    const answer = await transcribe(token, container(await spoken(words)), type, filename);
    expect([words, answer.status]).toEqual([words, 200]);
    expect(answer.body.transcription).toContain(words);
    expect(answer.body).toEqual({
      transcription: answer.body.transcription,
      english_translation: answer.body.transcription,
      clarification_prompt: null,
      tts_url: null,
    });
  }
  expect(leftBehind()).toEqual([]);
});

test('a command spoken into a browser’s microphone and recorded by its MediaRecorder is recognised', async () => {
  server = await start();
  const token = await signIn(server);
  // The fake microphone plays this file in a loop: the command, then a second of silence.
  const spokenWav = await spoken('check jar twelve');
  const rate = spokenWav.readUInt32LE(24);
  // Skips the 44-byte header and adds rate × 2 zero bytes, one second of 16-bit mono. At a rate of
  // 22050 that would be 44100 bytes.
  const samples = Buffer.concat([spokenWav.subarray(44), Buffer.alloc(rate * 2)]);
  const file = path.join(tmp, 'microphone.wav');
  fs.writeFileSync(
    file,
    wavOf(new Int16Array(samples.buffer, samples.byteOffset, samples.length / 2), rate),
  );
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${file}`,
      '--disable-background-networking',
    ],
  });
  try {
    const page = await browser.newPage();
    // The path does not matter, the origin does: the script's relative fetch('/ai/transcribe')
    // goes to the service the page came from.
    await page.goto(`${server.taskUrl}/no-page-here`);
    // Handed over as text: the test's compiler would rewrite an async function into helpers
    // that do not exist in the page.
    const record = `async (bearer) => {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const recorder = new MediaRecorder(stream);
      const chunks = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      const stopped = new Promise((r) => (recorder.onstop = r));
      recorder.start();
      await new Promise((r) => setTimeout(r, 4000));
      recorder.stop();
      await stopped;
      const form = new FormData();
      form.append('file', new Blob(chunks, { type: recorder.mimeType }), 'voice.webm');
      const answer = await fetch('/ai/transcribe', {
        method: 'POST',
        headers: { Authorization: \`Bearer \${bearer}\` },
        body: form,
      });
      return { type: recorder.mimeType, status: answer.status, body: await answer.json() };
    }`;
    // The text becomes a call of the function with the token. JSON.stringify turns the token into
    // a quoted literal, and evaluate waits for the promise and hands back its value.
    const sent = (await page.evaluate(`(${record})(${JSON.stringify(token)})`)) as {
      type: string;
      status: number;
      body: { transcription: string };
    };
    expect(sent.type).toMatch(/^audio\/webm/);
    expect(sent.status).toBe(200);
    // The microphone loops, so the recording can begin partway through the command; the first
    // word, "check", is not required.
    expect(sent.body.transcription).toContain('jar twelve');
  } finally {
    await browser.close();
  }
  expect(leftBehind()).toEqual([]);
});

test('when nothing is heard the service asks back, and its question is spoken at its own address', async () => {
  server = await start();
  const token = await signIn(server);
  const silence = wavOf(new Int16Array(16000 * 2));
  const answer = await transcribe(token, silence, 'audio/wav', 'voice.wav');
  expect(answer.status).toBe(200);
  expect(answer.body.transcription).toBe('');
  expect(answer.body.english_translation).toBe('');
  expect(answer.body.clarification_prompt).toMatch(/say your command again/);
  expect(answer.body.tts_url).toBe(
    `/ai/tts?text=${encodeURIComponent(answer.body.clarification_prompt)}&lang=en`,
  );
  // The app plays the task service's address followed by tts_url, with no token.
  const question = await fetch(`${server.taskUrl}${answer.body.tts_url}`);
  expect(question.status).toBe(200);
  expect(question.headers.get('content-type')).toBe('audio/wav');
  const audio = Buffer.from(await question.arrayBuffer());
  expect(audio.subarray(0, 4).toString()).toBe('RIFF');
  // Some seconds of sound, not a silent file.
  const rate = audio.readUInt32LE(24);
  // Buffer.from on an ArrayBuffer shares its memory from offset 0, so the samples start at byte
  // 44, an even offset as Int16Array demands. The shift halves the byte count and drops an odd
  // last byte.
  const samples = new Int16Array(audio.buffer, audio.byteOffset + 44, (audio.length - 44) >> 1);
  expect(samples.length / rate).toBeGreaterThan(2);
  expect(Math.max(...samples.map(Math.abs))).toBeGreaterThan(3000);
  expect(leftBehind()).toEqual([]);
});

test('a recording that is not audio is refused, and leaves nothing behind', async () => {
  server = await start();
  const token = await signIn(server);
  // A playlist is text that points to another file, here one on the local disk. It has to get the
  // same 400 as eight meaningless bytes, though both are sent as audio/m4a.
  const playlist = Buffer.from('#EXTM3U\n#EXTINF:1,\nfile:///etc/passwd\n#EXT-X-ENDLIST\n');
  for (const bytes of [Buffer.from([1, 2, 3, 4, 5, 6, 7, 8]), playlist]) {
    const answer = await transcribe(token, bytes, 'audio/m4a', 'voice.m4a');
    expect(answer.status).toBe(400);
    expect(answer.body.detail).toBe('The recording could not be read as audio');
  }
  expect(leftBehind()).toEqual([]);
});

test('other locales, a missing recogniser and a switched-off one answer 503 with a detail', async () => {
  // With no settings changed, the account's locale alone brings the 503. The paths under no-such
  // are not created, so a missing decoder and a missing recogniser give the same detail.
  const cases: [Record<string, string>, string, RegExp][] = [
    [{}, 'priya@quarlen.test', /locale "mr": this server recognises English only/],
    [{}, 'ananya@quarlen.test', /locale "bn": this server recognises English only/],
    [
      { QL_POCKETSPHINX: path.join(tmp, 'no-such', 'pocketsphinx_continuous') },
      'demo@quarlen.test',
      /^Transcription is not available on this server: the speech recogniser is not installed$/,
    ],
    [
      { QL_FFMPEG: path.join(tmp, 'no-such', 'ffmpeg') },
      'demo@quarlen.test',
      /the speech recogniser is not installed/,
    ],
    [{ QL_RECOGNISER: 'off' }, 'demo@quarlen.test', /^Transcription is not configured/],
  ];
  for (const [env, email, detail] of cases) {
    server = await start(env);
    const token = await signIn(server, email);
    const answer = await transcribe(token, wavOf(new Int16Array(1600)), 'audio/wav', 'v.wav');
    expect([email, env, answer.status]).toEqual([email, env, 503]);
    expect(answer.body.detail).toMatch(detail);
    // afterEach stops just the server that `server` holds last, so each pass stops its own before
    // the next start replaces it.
    await server.stop();
  }
});

test('an external recogniser’s own tts_url is never passed on: the question is spoken here', async () => {
  // Handed out in order by shift(), one for each request: the first upload gets the question, the
  // second the plain words.
  const answers = [
    {
      transcription: '',
      clarification_prompt: 'Which jar?',
      tts_url: 'https://elsewhere.test/x.mp3',
    },
    { transcription: 'jar five', tts_url: 'javascript:alert(1)' },
  ];
  const recogniser = http.createServer((req, res) => {
    // The body has to be drained, or 'end' would not come and the service would be left waiting
    // for its answer.
    req.resume().on('end', () => {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(answers.shift()));
    });
  });
  await new Promise<void>((r) => recogniser.listen(0, '127.0.0.1', r));
  try {
    const port = (recogniser.address() as AddressInfo).port;
    server = await start({ QL_TRANSCRIBE_URL: `http://127.0.0.1:${port}/recognise` });
    const token = await signIn(server);
    const asked = await transcribe(token, Buffer.from([7]), 'audio/m4a', 'voice.m4a');
    expect(asked.body).toEqual({
      transcription: '',
      english_translation: '',
      clarification_prompt: 'Which jar?',
      tts_url: '/ai/tts?text=Which%20jar%3F&lang=en',
    });
    const heard = await transcribe(token, Buffer.from([7]), 'audio/m4a', 'voice.m4a');
    // Without a question there is nothing to speak, so the recogniser's address is dropped and
    // tts_url is null rather than rewritten.
    expect(heard.body).toEqual({
      transcription: 'jar five',
      english_translation: 'jar five',
      clarification_prompt: null,
      tts_url: null,
    });
  } finally {
    recogniser.close();
  }
});
