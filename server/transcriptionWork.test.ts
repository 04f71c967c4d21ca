/*
 * Checks a transcription while it is still under way: where its scratch folder lies, what ends it
 * early, and how many uploads one user may hold open. A test calls startWithTools() before it
 * sends anything, which also sets the `tools` folder that afterEach removes. The tests then write
 * raw requests and poll the scratch folder with until(), because its contents change while a
 * request is still unanswered.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { signIn, startServer, type TestServer } from './testing/harness';
import { rawFileForm, rawFormHeaders, rawRequest, until } from './testing/rawRequest';

let server: TestServer;
let tools: string;
afterEach(async () => {
  await server?.stop();
  fs.rmSync(tools, { recursive: true, force: true });
});

/** A one-file form of `size` bytes, as raw bytes. */
const command = (size: number) => rawFileForm('voice.m4a', 'audio/m4a', size, 1);

/**
 * Stand-ins for the decoder and the recogniser: the decoder writes its output, the recogniser
 * notes its process id beside its input and listens for a minute, so that it is still running
 * when the client leaves.
 */
function startWithTools(dataDir?: string) {
  tools = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-fake-tools-'));
  const script = (name: string, body: string) => {
    const file = path.join(tools, name);
    // The loop leaves the last argument in $last: the decoder's output file, the recogniser's
    // input. `exec` keeps the shell's process id for sleep, so the id in recogniser.pid is the one
    // to watch.
    fs.writeFileSync(file, `#!/bin/sh\nfor last; do :; done\n${body}\n`, { mode: 0o755 });
    return file;
  };
  return startServer(
    {
      QL_FFMPEG: script('ffmpeg', ': > "$last"'),
      QL_POCKETSPHINX: script(
        'pocketsphinx',
        'echo $$ > "$(dirname "$last")/recogniser.pid"\nexec sleep 60',
      ),
    },
    dataDir,
  );
}

const scratch = (s: TestServer) => path.join(s.dataDir, 'transcribe-scratch');
const running = (pid: number) => {
  try {
    // Signal 0 sends nothing and throws when no such process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

test('scratch folders live under the data folder, are swept at start, and the recogniser ends when the client leaves', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-scratch-test-'));
  const left = path.join(dataDir, 'transcribe-scratch', 'ql-transcribe-left');
  fs.mkdirSync(left, { recursive: true });
  fs.writeFileSync(path.join(left, 'upload'), 'left by a process that was killed');
  server = await startWithTools(dataDir);
  expect(fs.readdirSync(scratch(server))).toEqual([]);

  const token = await signIn(server);
  const body = command(2048);
  const request = rawRequest(server.taskUrl, '/ai/transcribe', rawFormHeaders(token, body), body);
  let pidFile = '';
  // The shell creates the pid file before echo fills it, so an empty one does not count yet:
  // Number('') would give 0, not the recogniser's id.
  await until(() => {
    const [dir] = fs.readdirSync(scratch(server));
    pidFile = dir ? path.join(scratch(server), dir, 'recogniser.pid') : '';
    return pidFile !== '' && fs.existsSync(pidFile) && fs.readFileSync(pidFile, 'utf8') !== '';
  }, 'the recogniser to start');
  const pid = Number(fs.readFileSync(pidFile, 'utf8'));
  expect(running(pid)).toBe(true);

  request.socket.destroy();
  await until(() => !running(pid), 'the recogniser to be ended');
  await until(() => fs.readdirSync(scratch(server)).length === 0, 'its folder to be removed');
});

test('a user’s place is taken before the upload is read: a third at once is refused unread', async () => {
  server = await startWithTools();
  const token = await signIn(server);
  const body = command(64 * 1024);
  // Content-Length states the whole body, over 64 KiB, but 1024 bytes are sent, so the upload
  // stays open and holds its place.
  const open = () =>
    rawRequest(
      server.taskUrl,
      '/ai/transcribe',
      rawFormHeaders(token, body, { Connection: 'close' }),
      body.subarray(0, 1024),
    );
  const held = [open(), open()];
  // Both folders must exist before the third request opens, or it could take one of the two
  // places.
  await until(() => fs.readdirSync(scratch(server)).length === 2, 'both uploads to be arriving');
  const third = open();
  await until(() => third.answered() !== '', 'the third to be answered');
  expect(third.answered()).toMatch(/^HTTP\/1\.1 429 [\s\S]*too many requests from this client/);
  // Another user still has room.
  const other = await signIn(server, 'meera@quarlen.test');
  const theirs = rawRequest(
    server.taskUrl,
    '/ai/transcribe',
    rawFormHeaders(other, body),
    body.subarray(0, 1024),
  );
  // Two held uploads and this one make 3; the refused request added no folder.
  await until(() => fs.readdirSync(scratch(server)).length === 3, 'the other user’s upload');
  for (const request of [...held, third, theirs]) request.socket.destroy();
  await until(() => fs.readdirSync(scratch(server)).length === 0, 'every folder to be removed');
});
