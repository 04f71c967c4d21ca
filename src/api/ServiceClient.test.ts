/*
 * Tests ServiceClient mostly over real HTTP against a local recorder, which keeps the requests it
 * receives and answers as the test's handler says. The checks cover both ends: the path, token,
 * content type and body that went out, and the data or ServiceError that came back, above all its
 * `kind` and whether it is temporary. One recorder serves the whole run, and before each test the
 * secure store, request list, handler and client are reset. Tests that need another address start
 * a recorder of their own and close it themselves.
 */
import { STORAGE_KEYS } from '../platform/storageKeys';
import { secureStoreControl } from '../../test/mocks/expoSecureStore';
import { startRecorder, type Recorder, type Reply } from '../../test/httpRecorder';
import { getAuthToken } from './authToken';
import { listOrEmpty } from './clients';
import { segment } from './paths';
import { ServiceClient, watchProgress } from './ServiceClient';
import { isTemporaryFailure, ServiceError } from './ServiceError';
import { setSecureItem } from '../platform/secureStorage';

/** The failure a request rejects with; a request that succeeds fails the test. */
function failureOf(request: Promise<unknown>): Promise<ServiceError> {
  // Both handlers go to a single `then` on purpose: the error thrown on success does not reach the
  // second handler, so it fails the test. A `catch` chained after it would hand that error back as
  // if it were the request's failure.
  return request.then(
    () => {
      throw new Error('expected the request to fail');
    },
    (error: ServiceError) => error,
  );
}

let server: Recorder;
let client: ServiceClient;

beforeAll(async () => {
  server = await startRecorder();
});
afterAll(() => server.close());
beforeEach(() => {
  secureStoreControl.reset();
  // Emptied before each test, so `requests[0]` is that test's own first request.
  server.requests.length = 0;
  server.handle(() => ({ body: { ok: true } }));
  // A new client also drops the short time-outs an earlier test may have set.
  client = new ServiceClient(server.url);
});

describe('bearer step', () => {
  test.each([
    ['no token, no caller header', null, undefined, undefined],
    ['empty token counts as none', '', undefined, undefined],
    ['caller header kept without a token', null, 'Bearer caller', 'Bearer caller'],
    ['stored token attached', 'tok-1', undefined, 'Bearer tok-1'],
    // A request made for a particular sign-in (a queued entry's owner) keeps it.
    ['a caller token is kept over the stored one', 'tok-1', 'Bearer caller', 'Bearer caller'],
  ])('%s', async (_name, stored, callerValue, expected) => {
    // With null nothing is written, so the store has no token at all. The empty string is written,
    // and must not go out as a bare "Bearer " header.
    if (stored !== null) await setSecureItem(STORAGE_KEYS.userToken, stored);
    await client.get('/tasks', callerValue ? { Authorization: callerValue } : undefined);
    expect(server.requests[0].headers.authorization).toBe(expected);
  });

  test('the token is read afresh for every request', async () => {
    // The client holds no token itself: its request interceptor reads the store each time, so a
    // changed sign-in takes effect without building a new client.
    await setSecureItem(STORAGE_KEYS.userToken, 'first');
    await client.get('/a');
    await setSecureItem(STORAGE_KEYS.userToken, 'second');
    await client.get('/b');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer second',
    ]);
  });

  test('an unreadable storage fails the request unsent, and getAuthToken gives none', async () => {
    // The read fails inside the request interceptor, before anything is sent. Sending without the
    // token instead would make a signed-in user's request look signed out.
    secureStoreControl.failReads = true;
    const failure = await failureOf(client.post('/issues', { title: 't' }));
    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure.kind).toBe('credentials');
    expect(isTemporaryFailure(failure)).toBe(true);
    expect(server.requests).toHaveLength(0);
    expect(await getAuthToken()).toBeNull();
  });
});

describe('requests and answers', () => {
  test('JSON post: method, path with query, content type and body as sent', async () => {
    server.handle(() => ({ body: [{ id: 1 }] }));
    // The empty text and the null must both arrive as given; neither may be dropped on the way.
    const answer = await client.post('/tasks/7/update?x=1', { update_text: '', photo_url: null });
    const [request] = server.requests;
    expect(answer).toEqual([{ id: 1 }]);
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/tasks/7/update?x=1');
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(request.body.toString())).toEqual({ update_text: '', photo_url: null });
  });

  test('a post without a body sends none', async () => {
    await client.post('/tasks/7/start');
    const [request] = server.requests;
    expect(request.body.length).toBe(0);
    // The interceptor sets the content type to false when there is no data, which makes axios
    // leave the header out instead of adding its default for posts.
    expect(request.headers['content-type']).toBeUndefined();
  });

  test('an identifier cannot change the path it is placed into', async () => {
    // The slash, question mark, equals sign and hash are encoded, so the whole value stays one
    // path part between `/tasks/` and `/start`.
    await client.post(`/tasks/${segment('../admin?all=1#x')}/start`);
    expect(server.requests[0].path).toBe('/tasks/..%2Fadmin%3Fall%3D1%23x/start');
    expect(segment(42)).toBe('42');
    expect(segment('temp_17')).toBe('temp_17');
    // Encoding leaves dots alone, and URL parsing would resolve `/tasks/../start` to `/start`, so
    // this value has to be refused outright.
    expect(() => segment('..')).toThrow(/Invalid identifier/);
  });

  test('an absolute address in a path still goes to the bound service', async () => {
    const other = await startRecorder();
    try {
      // How this request ends does not matter, so its failure is swallowed; what counts is that
      // the other recorder saw nothing.
      await client.get(`${other.url}/tasks`).catch(() => undefined);
      expect(other.requests).toHaveLength(0);
    } finally {
      await other.close();
    }
  });
});

describe('failures', () => {
  // The columns are status, body, expected detail and whether the failure is temporary. The 429
  // row has no detail in its body, and the error must then give undefined.
  test.each([
    [404, { detail: 'No such task' }, 'No such task', false],
    [422, { detail: 'title is required' }, 'title is required', false],
    [401, { detail: 'Not signed in' }, 'Not signed in', true],
    [429, {}, undefined, true],
    [
      503,
      { detail: 'Transcription is not configured on this server' },
      'Transcription is not configured on this server',
      true,
    ],
  ])(
    'status %i carries status, parsed body and detail',
    async (status, body, detail, temporary) => {
      server.handle(() => ({ status, body }));
      const failure = await failureOf(client.get('/tasks/1'));
      expect(failure).toBeInstanceOf(ServiceError);
      expect(failure).toMatchObject({ kind: 'status', status, body });
      expect(failure.detail).toBe(detail);
      expect(isTemporaryFailure(failure)).toBe(temporary);
    },
  );

  test('an unreachable service is a network error without a status', async () => {
    const gone = await startRecorder();
    // A recorder that is started and closed again leaves an address where nothing listens. The
    // address is noted before the close.
    const url = gone.url;
    await gone.close();
    const failure = await failureOf(new ServiceClient(url).get('/tasks'));
    expect(failure).toMatchObject({ kind: 'network', status: undefined });
    expect(isTemporaryFailure(failure)).toBe(true);
  });

  test('a request that never answers fails after the transport time-out', async () => {
    server.handle(() => ({ hang: true }));
    // Only `requestMs` changes; the upload window keeps its value. The axios time-out carries a
    // code that `toServiceError` maps to 'timeout', where other failures without an answer become
    // 'network'.
    client.setTimeouts({ requestMs: 150 });
    const failure = await failureOf(client.get('/tasks'));
    expect(failure).toMatchObject({ kind: 'timeout' });
    expect(isTemporaryFailure(failure)).toBe(true);
  });

  test('a dropped connection is a network error', async () => {
    server.handle(() => ({ drop: true }));
    const failure = await failureOf(client.get('/tasks'));
    expect(failure).toMatchObject({ kind: 'network' });
  });
});

describe("answers that are not the service's", () => {
  test('an answer sent on to another address is a temporary failure, for reads and posts', async () => {
    const portal = await startRecorder(() => ({
      raw: '<html>Log in</html>',
      headers: { 'Content-Type': 'text/html' },
    }));
    try {
      // The transport follows the redirect, so the client ends up with a 200 and a login page.
      // Only comparing the final address with the one asked keeps that page from passing as a
      // successful answer.
      server.handle(() => ({ status: 302, headers: { Location: `${portal.url}/login` } }));
      for (const request of [client.get('/tasks'), client.post('/issues', { title: 't' })]) {
        const failure = await failureOf(request);
        expect(failure).toMatchObject({ kind: 'answer', temporary: true });
      }
      // Shows that both redirects really were followed, so the failures came from the address
      // check.
      expect(portal.requests.map((r) => r.path)).toEqual(['/login', '/login']);
    } finally {
      await portal.close();
    }
  });

  test.each([
    [
      "a proxy's 403 page",
      { status: 403, raw: '<html>Forbidden</html>', headers: { 'Content-Type': 'text/html' } },
    ],
    [
      'a 404 in plain text',
      { status: 404, raw: 'Not Found', headers: { 'Content-Type': 'text/plain' } },
    ],
    ['a 400 without a content type', { status: 400, raw: 'Bad', headers: { 'Content-Type': '' } }],
  ])('%s refuses nothing: a temporary failure that keeps its status', async (_case, reply) => {
    // `isServiceAnswer` wants a JSON content type. HTML, plain text and an empty type all miss it,
    // so even a 4xx becomes 'answer' and not a final refusal.
    server.handle(() => reply);
    const failure = await failureOf(client.post('/issues', { title: 't' }));
    expect(failure).toMatchObject({ kind: 'answer', status: reply.status, temporary: true });
  });

  test("a redirect that ends in another address's 404 page refuses nothing either", async () => {
    // This 404 is JSON with a detail, just as the service would send it, so the content type
    // cannot tell them apart; only the final address does.
    const portal = await startRecorder(() => ({
      status: 404,
      body: { detail: 'No such page' },
    }));
    try {
      server.handle(() => ({ status: 302, headers: { Location: `${portal.url}/gone` } }));
      const failure = await failureOf(client.post('/issues', { title: 't' }));
      expect(failure).toMatchObject({ kind: 'answer', status: 404, temporary: true });
    } finally {
      await portal.close();
    }
  });

  test('a redirect to another path of the same service is refused too', async () => {
    // The two addresses differ by a trailing slash alone. `sameAddress` compares everything but
    // the fragment, so sharing the host is not enough.
    server.handle((request) =>
      request.path === '/tasks' ? { status: 301, headers: { Location: '/tasks/' } } : { body: [] },
    );
    await expect(client.get('/tasks')).rejects.toMatchObject({ kind: 'answer' });
    // The same client then accepts an empty list sent directly, so it was the redirect that was
    // refused, not the empty list.
    server.handle(() => ({ body: [] }));
    await expect(client.get('/tasks')).resolves.toEqual([]);
  });
});

describe('uploads', () => {
  // A FormData body is what makes `send` use the progress window in place of the ordinary
  // time-out.
  function bigForm(bytes: number) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)]), 'photo.jpg');
    return form;
  }

  test('progress rearms the window: a slow upload that keeps moving is never cut off', () => {
    jest.useFakeTimers();
    try {
      const config: Parameters<typeof watchProgress>[0] = {};
      const watch = watchProgress(config, 60_000);
      // Ten minutes of a field uplink, a report every 50 s: far beyond any total-time cap.
      for (let i = 0; i < 12; i++) {
        // Each step of 50 s stays inside the 60 s window, and the report after it clears the old
        // timer and starts a new one. Twelve steps make 600 s in all.
        jest.advanceTimersByTime(50_000);
        config.onUploadProgress!({ loaded: i, bytes: 1, lengthComputable: false });
      }
      expect(watch.stalled).toBe(false);
      expect(config.signal!.aborted).toBe(false);
      // The last report came at 600 s, so the abort is due at 660 s: 59,999 ms later nothing has
      // happened, and one more millisecond sets it off.
      jest.advanceTimersByTime(59_999);
      expect(config.signal!.aborted).toBe(false);
      jest.advanceTimersByTime(1);
      expect(watch.stalled).toBe(true);
      expect(config.signal!.aborted).toBe(true);
      // Zero turns off the axios limit on the whole request, which would otherwise end a long
      // upload that is still moving.
      expect(config.timeout).toBe(0);
    } finally {
      // Restored even when a check fails, as the tests that follow wait on real servers and real
      // time.
      jest.useRealTimers();
    }
  });

  test('an upload is not held to the wait of an ordinary request', async () => {
    server.handle(
      () => new Promise((resolve) => setTimeout(() => resolve({ body: { url: 'u' } }), 400)),
    );
    // The answer takes 400 ms, between the two limits: the upload may wait 2000 ms and succeeds,
    // while the read against the same handler gives up after 100 ms.
    client.setTimeouts({ requestMs: 100, uploadMs: 2000 });
    await expect(client.post('/media/upload', bigForm(10))).resolves.toEqual({ url: 'u' });
    await expect(client.get('/tasks')).rejects.toMatchObject({ kind: 'timeout' });
  });

  test('an upload with no progress fails after the window as a temporary time-out', async () => {
    server.handle(() => ({ hang: true }));
    client.setTimeouts({ uploadMs: 200 });
    const started = Date.now();
    const failure = await failureOf(client.post('/media/upload', bigForm(10)));
    // The stall aborts the request, which axios reports as a cancellation; `send` looks at
    // `stalled` first, or this would come out as 'network'.
    expect(failure).toMatchObject({ kind: 'timeout', temporary: true });
    // Well above the 200 ms window, to leave room for a slow machine.
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

test.each([
  [[], []],
  [null, []],
  [undefined, []],
  ['', []],
  [[{ id: 1 }], [{ id: 1 }]],
])('listOrEmpty(%p)', (body, expected) => {
  expect(listOrEmpty(body)).toEqual(expected);
});

// The browser asks for a list's body as bytes; the same answers read the same.
describe('a list asked for as bytes', () => {
  function bytesClient(): ServiceClient {
    let Client: typeof ServiceClient | undefined;
    // `LIST_BODY` is taken in when the module loads, so the client has to be loaded again with the
    // mock in place. `doMock` is not hoisted, so it must run before the `require`; the isolated
    // registry leaves the normally imported client as it was.
    jest.isolateModules(() => {
      jest.doMock('./parseAnswer', () => ({
        ...jest.requireActual('./parseAnswer'),
        LIST_BODY: 'arraybuffer',
      }));
      ({ ServiceClient: Client } = require('./ServiceClient'));
    });
    return new Client!(server.url);
  }

  // The dash in the first title takes three bytes in UTF-8, so decoding byte by byte would give a
  // different text.
  test.each<[string, Reply]>([
    ['a list, with its next page', { body: [{ id: 1, title: 'Stir jar 7 — "now"' }] }],
    [
      'a text that is not JSON',
      { raw: '<html>proxy</html>', headers: { 'Content-Type': 'text/html' } },
    ],
    ['an empty body', { raw: '' }],
  ])('%s', async (_name, reply) => {
    const link = `<${server.url}/tasks?page=2>; rel="next"`;
    server.handle(() => ({ ...reply, headers: { ...reply.headers, Link: link } }));
    const [asText, asBytes] = [
      await client.getPage('/tasks'),
      await bytesClient().getPage('/tasks'),
    ];
    expect(asBytes).toEqual(asText);
    // Comparing the two results would also pass if both had missed the link, so the next page is
    // checked by itself.
    expect(asBytes.next?.href).toBe(`${server.url}/tasks?page=2`);
  });

  test("a refusal carries the service's detail", async () => {
    server.handle(() => ({ status: 404, body: { detail: 'No such list' } }));
    // The reloaded client has a ServiceError class of its own, so an `instanceof` check against
    // the imported one would fail; the fields are compared instead.
    const failure = await failureOf(bytesClient().getPage('/tasks'));
    expect(failure).toMatchObject({
      kind: 'status',
      status: 404,
      body: { detail: 'No such list' },
    });
    // The refusal's body arrives as bytes too, and has to be decoded and parsed before its detail
    // can be read.
    expect(failure.detail).toBe('No such list');
  });
});
