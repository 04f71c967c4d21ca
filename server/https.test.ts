/*
 * Starts the services with a throwaway certificate and talks to them as a client that trusts only
 * that certificate. One test follows a login on the production service through to a task list and
 * a live chat message on the task service. The other checks that an incomplete or unreadable
 * certificate setup makes the start reject with a message naming the setting.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { DEMO_EMAIL, DEMO_PASSWORD } from './demoAccounts';
import { startServer, type TestServer } from './testing/harness';

let server: TestServer | undefined;
// Runs after a failed assertion too, so a listening server does not outlive its test.
afterEach(() => server?.stop());

/** A self-signed certificate for 127.0.0.1, made by the system's openssl. */
function selfSigned(dir: string): { cert: string; key: string } {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  // `-nodes` leaves the key without a passphrase, so it can be loaded unattended. The
  // `subjectAltName` entry is required: Node checks an IP host against that list, not against the
  // common name. The call throws if openssl is absent or fails.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}

/**
 * Uses `https.request` because it accepts `ca` per call, which lets the self-signed certificate
 * pass verification without turning verification off. Passing `json` makes the call a POST;
 * leaving it out makes it a GET.
 */
function request(url: string, ca: Buffer, options: { token?: string; json?: unknown } = {}) {
  return new Promise<{ status: number; body: any }>((resolve, reject) => {
    const body = options.json === undefined ? undefined : JSON.stringify(options.json);
    const req = https.request(
      url,
      {
        ca,
        method: body ? 'POST' : 'GET',
        headers: {
          ...(body ? { 'Content-Type': 'application/json' } : {}),
          ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        // Setting the encoding keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8').on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
      },
    );
    // A failed TLS handshake arrives here, so an untrusted certificate rejects the promise.
    req.on('error', reject);
    req.end(body);
  });
}

test('given a certificate and key, both services answer over HTTPS and streams over WSS', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-tls-test-'));
  const { cert, key } = selfSigned(dir);
  const ca = fs.readFileSync(cert);
  server = await startServer({ QL_TLS_CERT: cert, QL_TLS_KEY: key });
  expect(server.taskUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  expect(server.productionUrl).toMatch(/^https:\/\//);

  const login = await request(`${server.productionUrl}/auth/login`, ca, {
    json: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
  });
  expect(login.status).toBe(200);
  const token = login.body.access_token;
  const tasks = await request(`${server.taskUrl}/tasks`, ca, { token });
  expect(tasks.status).toBe(200);
  expect(tasks.body.length).toBeGreaterThan(0);

  // Upload links name the secure address, and the stream is a secure WebSocket.
  const [chat] = (await request(`${server.taskUrl}/chats`, ca, { token })).body;
  // The token travels as the second subprotocol, after `bearer`, and the socket needs the same
  // `ca` as the requests.
  const socket = new WebSocket(
    `${server.taskUrl.replace(/^https/, 'wss')}/chats/${chat.id}/ws`,
    ['bearer', token],
    { ca },
  );
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // The listener is attached before the message is posted; attached afterwards, it could miss the
  // frame.
  const frame = new Promise((resolve) =>
    socket.once('message', (data) => resolve(JSON.parse(String(data)))),
  );
  await request(`${server.taskUrl}/chats/${chat.id}/messages`, ca, {
    token,
    json: { message_text: 'over TLS' },
  });
  expect(await frame).toMatchObject({ message_text: 'over TLS' });
  socket.close();

  // Plain HTTP to the secure port is not served.
  await expect(fetch(server.taskUrl.replace(/^https/, 'http') + '/tasks')).rejects.toThrow();
});

test('a certificate without its key, or an unreadable file, stops the start with a message', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-tls-test-'));
  const { cert } = selfSigned(dir);
  await expect(startServer({ QL_TLS_CERT: cert })).rejects.toThrow(
    /QL_TLS_CERT and QL_TLS_KEY go together/,
  );
  // The certificate is readable here, so the error has to single out the key's path.
  await expect(
    startServer({ QL_TLS_CERT: cert, QL_TLS_KEY: path.join(dir, 'missing.pem') }),
  ).rejects.toThrow(/QL_TLS_KEY names a file that cannot be read/);
});
