/*
 * Tests the limits around stored media, once for each media store: which links other records may
 * hold, the headers files are served with, the clearing of partly received uploads, and how much
 * one user may store. Each test starts its own server over HTTP, then compares three places that
 * have to agree: the database rows, the names in the store and the partial files on disk. The
 * cut-off upload is sent over a raw socket, as it has to break in the middle of a body.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import {
  call,
  partialFiles,
  signIn,
  startServer,
  uploadForm,
  uploadMedia,
  type TestServer,
} from './testing/harness';
import { MEDIA_STORES } from './testing/s3';

let server: TestServer;
afterEach(() => server?.stop());

describe.each(MEDIA_STORES)('stored in %s', (_store, makeStore) => {
  let store: Awaited<ReturnType<typeof makeStore>>;

  test('only links to media this service stored are accepted and passed on, else 400', async () => {
    store = await makeStore();
    server = await startServer(store.env);
    const token = await signIn(server);
    const photo = await uploadMedia(server, token);
    const voice = await uploadMedia(server, token, 'audio/m4a');
    const [task] = (await server.request('/tasks', { token })).body;
    const [chat] = (await server.request('/chats', { token })).body;
    // The real stored name is reused in the foreign links, so a check that looked only at the file
    // name would wrongly let them through.
    const name = photo.split('/').pop();
    // The two variants of a real link, with ".." and with a query, would lead to a stored file if
    // resolved. They are refused all the same, so a link must have the exact form the upload
    // returned.
    const foreign = [
      'javascript:alert(1)',
      'file:///etc/passwd',
      `https://elsewhere.example/media/${name}`,
      `${server.taskUrl}/media/${'0'.repeat(32)}.jpg`, // the right form, but never stored
      `${server.taskUrl}/media/../media/${name}`,
      `${photo}?x=1`,
      'data:image/png;base64,AAAA',
    ];
    // Each write that takes a link: the field named in its refusal, where it goes, its body.
    type Post = [field: string, path: string, json: (url: string) => unknown, production?: true];
    // A fourth item of true sends the post to the production service; without it the task service
    // gets it. The last three show that links in free-form details are found by their value at any
    // depth: seen_at is no media field by name, and the refusal names the full path, such as
    // details.media[0].src.
    const posts: Post[] = [
      ['photo_url', `/tasks/${task.id}/update`, (u) => ({ update_text: 'x', photo_url: u })],
      ['voice_url', `/tasks/${task.id}/update`, (u) => ({ update_text: 'x', voice_url: u })],
      ['photo_url', '/issues', (u) => ({ title: 't', description: 'd', photo_url: u })],
      ['voice_url', `/chats/${chat.id}/messages`, (u) => ({ message_text: '', voice_url: u })],
      [
        'photo_url',
        '/jars/5/timeline',
        (u) => ({
          action: 'quality_check',
          batch_id: null,
          details: {
            taste: 3,
            umami: 3,
            sweetness: 3,
            aroma: 3,
            color: 3,
            smell: 3,
            notes: '',
            photo_url: u,
          },
        }),
        true,
      ],
      // Other timeline events take free-form details: the links in them are held to the same rule.
      ...(
        [
          ['details.photo_url', (u: string) => ({ photo_url: u })],
          ['details.media[0].src', (u: string) => ({ media: [{ src: u, kind: 'photo' }] })],
          ['details.seen_at', (u: string) => ({ seen_at: u })],
        ] as const
      ).map(([field, details]): Post => [
        field,
        '/jars/5/timeline',
        (u) => ({ action: 'sample_taken', details: details(u) }),
        true,
      ]),
    ];
    const send = ([, path, json, production]: Post, url: string) =>
      server.request(path, { production, token, json: json(url) });
    // Adds up the rows of the four tables these posts write to, so one number shows whether any of
    // them let something in.
    const rows = () =>
      server.count(
        'SELECT (SELECT COUNT(*) FROM task_updates) + (SELECT COUNT(*) FROM issues) + (SELECT COUNT(*) FROM chat_messages) + (SELECT COUNT(*) FROM jar_events) AS n',
      );
    const before = rows();
    for (const post of posts) {
      const [field] = post;
      for (const url of foreign) {
        const answer = await send(post, url);
        expect([field, url, answer.status]).toEqual([field, url, 400]);
        // Dots and brackets in the field's path have a meaning in a pattern, so they are escaped
        // to match as plain text.
        expect(answer.body.detail).toMatch(
          new RegExp(`${field.replace(/[.[\]]/g, '\\$&')} must be the url of a file uploaded to`),
        );
      }
    }
    // Eight posts with seven links each make 56 refused writes, and none may have left a row.
    expect(rows()).toBe(before);
    // The same posts with a real link must succeed, which proves that the link was the reason for
    // the refusals and not some other part of the body.
    for (const post of posts) {
      const [field] = post;
      const answer = await send(post, field.startsWith('voice') ? voice : photo);
      expect([field, answer.status]).toEqual([field, 201]);
    }
    // Texts that merely hold a colon are no links.
    const plain = await server.request('/jars/5/timeline', {
      production: true,
      token,
      json: { action: 'moved', details: { notes: 'at 10:30, shelf: B', ratio: '3:4' } },
    });
    expect(plain.status).toBe(201);
  });

  test('stored media is served with the configured cache header', async () => {
    store = await makeStore();
    server = await startServer(store.env);
    const token = await signIn(server);
    // Fetched without a token, by the url the upload returned.
    const served = await fetch(await uploadMedia(server, token));
    expect(served.status).toBe(200);
    expect(served.headers.get('cache-control')).toBe('private, max-age=86400');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });

  test('half-received uploads are swept at start, and an upload cut off mid-way leaves nothing', async () => {
    // The test makes the data folder itself, because the leftovers must be in place before the
    // server starts.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-partial-test-'));
    const partialDir = path.join(dataDir, 'media-partial');
    // Left by processes that have stopped: one from before each process had a folder of its own.
    const stopped = path.join(partialDir, `${os.hostname()}-${spawnSync('true').pid}`);
    fs.mkdirSync(stopped, { recursive: true });
    fs.writeFileSync(path.join(partialDir, `${'a'.repeat(32)}.jpg`), 'left by a process that died');
    fs.writeFileSync(path.join(stopped, `${'b'.repeat(32)}.jpg`), 'left by a process that died');
    store = await makeStore();
    server = await startServer(store.env, dataDir);
    expect(partialFiles(dataDir)).toEqual([]);
    // One entry leaves no room for the stopped process's folder beside one for the running server.
    expect(fs.readdirSync(partialDir)).toHaveLength(1);

    // A client that sends half a file and goes away.
    const token = await signIn(server);
    const url = new URL(server.taskUrl);
    // A raw socket is used because fetch would send the whole body.
    const socket = net.connect(Number(url.port), url.hostname);
    await new Promise((r) => socket.once('connect', r));
    const head =
      '--b\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n';
    // Announces 1,000,000 bytes, but little more than 64 KB follows, so the server goes on waiting
    // for the rest.
    socket.write(
      `POST /media/upload HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000000\r\n\r\n${head}`,
    );
    socket.write(Buffer.alloc(64 * 1024, 0xab));
    // Looks every 20 ms for up to about five seconds. If the file never appears the loop just
    // ends, and the check after it fails.
    for (let waited = 0; partialFiles(dataDir).length === 0 && waited < 5000; waited += 20) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(partialFiles(dataDir)).toHaveLength(1);
    // Drops the connection in the middle of the body; the partial file must then go without a
    // restart.
    socket.destroy();
    for (let waited = 0; partialFiles(dataDir).length > 0 && waited < 5000; waited += 20) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(partialFiles(dataDir)).toEqual([]);
    expect(await store.names(dataDir)).toEqual([]);
    expect(server.count('SELECT COUNT(*) AS n FROM media')).toBe(0);
  });

  test('a user’s stored media is bounded: beyond it uploads answer 429 with a detail', async () => {
    store = await makeStore();
    server = await startServer({ ...store.env, QL_MEDIA_PER_USER_MB: '1' });
    const asha = await signIn(server);
    const upload = (token: string, bytes: number) =>
      call(`${server.taskUrl}/media/upload`, {
        token,
        body: uploadForm(new Uint8Array(bytes).fill(7), 'image/jpeg', 'p.jpg'),
      });
    // The bound is 1 MB, or 1024 KB. The first 600 KB fit, and a second 600 KB would make 1200.
    expect((await upload(asha, 600 * 1024)).status).toBe(201);
    const over = await upload(asha, 600 * 1024);
    expect(over.status).toBe(429);
    expect(over.body.detail).toMatch(/stored .* MB of files, the most allowed is 1 MB/);
    expect(server.count('SELECT COUNT(*) AS n FROM media')).toBe(1);
    expect(await store.names(server.dataDir)).toHaveLength(1);
    expect(partialFiles(server.dataDir)).toEqual([]);
    // What still fits is taken; another user has a bound of their own.
    expect((await upload(asha, 100 * 1024)).status).toBe(201);
    expect((await upload(await signIn(server, 'priya@quarlen.test'), 600 * 1024)).status).toBe(201);
  });
});
