/*
 * Runs queue drains against the reference task service through a recording proxy and changes the
 * sign-in or the stored token while a photo upload is in flight. Each test queues an issue with a
 * photo as Asha, sets onRequest to act when the upload reaches the proxy, calls processSyncQueue,
 * then compares the recorded headers with the rows in the service's issues table. The services and
 * the proxy start once, while the store, its database and onRequest are renewed before each test.
 * Issue titles therefore differ between cases, so that a query by title does not pick up another
 * case's row.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import axios from 'axios';

import { startRecorder, type RecordedRequest, type Recorder } from '../../test/httpRecorder';
import { spyOnConsole } from '../../test/console';
import { loadStoreAgainst, type LoadedStore } from '../../test/loadStore';
import { startReferenceServices, type ReferenceServices } from '../../test/referenceServices';
import { until } from '../../test/until';

jest.mock('@react-native-community/netinfo', () => require('../../test/mocks/netInfo'));
jest.setTimeout(30_000);

/*
 * The real task service behind a pass-through on 127.0.0.1, so that a test can act at the
 * moment a request of the drain arrives (a user switch while the photo uploads).
 */
let services: ReferenceServices;
let proxy: Recorder;
let store: LoadedStore;
let asha: { token: string; id: number };
let priya: { token: string; id: number };
let onRequest: (request: RecordedRequest) => Promise<void>;

const media = mkdtempSync(path.join(tmpdir(), 'ql-owner-'));
writeFileSync(path.join(media, 'photo.jpg'), 'JPEG');
const PHOTO = pathToFileURL(path.join(media, 'photo.jpg')).href;

async function forward(request: RecordedRequest) {
  // These two headers belong to the hop from the app to the proxy, and axios sets its own for the
  // new target. The rest, including the authorization header, passes on unchanged, so the service
  // judges the same token that was recorded.
  const { host: _host, 'content-length': _length, ...headers } = request.headers;
  const answer = await axios.request<string>({
    url: `${services.taskUrl}${request.path}`,
    method: request.method,
    headers: headers as Record<string, string>,
    data: request.body.length ? request.body : undefined,
    responseType: 'text',
    // Keeps axios from parsing JSON, so the body goes back to the app as the text the service
    // sent.
    transformResponse: (body) => body,
    // An error status must reach the app as an answer. With the default check axios would throw
    // here, inside the proxy's handler.
    validateStatus: () => true,
  });
  return {
    status: answer.status,
    raw: answer.data,
    headers: { 'Content-Type': String(answer.headers['content-type'] ?? 'application/json') },
  };
}

beforeAll(async () => {
  services = await startReferenceServices();
  const a = await services.signIn('demo@quarlen.test');
  const p = await services.signIn('priya@quarlen.test');
  asha = { token: a.token, id: a.profile.id };
  priya = { token: p.token, id: p.profile.id };
  proxy = await startRecorder(async (request) => {
    // The hook finishes before the request is forwarded, so a user switch is complete while the
    // drain still waits for its answer.
    await onRequest(request);
    return forward(request);
  });
});
afterAll(async () => {
  await proxy.close();
  await services.stop();
});

beforeEach(async () => {
  spyOnConsole();
  onRequest = async () => undefined;
  proxy.requests.length = 0;
  store = loadStoreAgainst(proxy.url, mkdtempSync(path.join(tmpdir(), 'ql-owner-db-')));
  await store.database.initDB();
});
afterEach(() => {
  store.sqlite.crash();
  jest.restoreAllMocks();
});

const signedInOwner = () =>
  require('../platform/signedInOwner') as typeof import('../platform/signedInOwner');

/** As the sign-in state does it: the generation first, then the stored token. */
async function signOut() {
  signedInOwner().signInChanged();
  store.secureStore.reset();
}
/**
 * The token is stored before the change is announced, the reverse of signOut. No profile is
 * stored, so the token alone says who the user is.
 */
async function signIn(user: { token: string }) {
  await store.setToken(user.token);
  signedInOwner().signInChanged();
}

const issuesTitled = (title: string) =>
  services.query<{ reported_by: number }>('SELECT reported_by FROM issues WHERE title = ?', title);

/**
 * The sign-in has to come first, because an entry gets its owner at the moment it is queued.
 */
async function queueIssueAs(user: { token: string }, title: string) {
  await signIn(user);
  await store.database.queueSyncAction('REPORT_ISSUE', {
    data: { title, description: 'd', task_id: null, photo_url: null },
    media: { photo_uri: PHOTO },
  });
}

test.each([
  ['signs out', async () => signOut()],
  ['signs out and Priya signs in', async () => (await signOut(), await signIn(priya))],
])(
  'when Asha %s while her photo uploads, nothing more goes; her report waits and goes as hers',
  async (_case, switchUser) => {
    const title = `Leak ${_case}`;
    await queueIssueAs(asha, title);
    onRequest = async (request) => {
      if (request.path === '/media/upload') await switchUser();
    };
    await store.syncQueue.processSyncQueue();
    const sent = proxy.requests.map((r) => `${r.method} ${r.path}`);
    // The upload in flight finished; the report itself was not sent with anyone's token.
    expect(sent[0]).toBe('POST /media/upload');
    expect(sent).not.toContain('POST /issues');
    expect(issuesTitled(title)).toEqual([]);
    expect(proxy.requests[0].headers.authorization).toBe(`Bearer ${asha.token}`);
    expect(await store.syncQueue.getFailedSyncEntries()).toEqual([]);

    // Asha's entry waits while she is not signed in.
    onRequest = async () => undefined;
    // In the first case nobody is signed in now, in the second Priya is. Asha's entry has to stay
    // queued in both.
    await store.syncQueue.processSyncQueue();
    expect(issuesTitled(title)).toEqual([]);

    await signOut();
    await signIn(asha);
    await store.syncQueue.processSyncQueue();
    // The comparison with a single row also shows that the repeated attempt did not file the
    // report twice.
    await until(() => expect(issuesTitled(title)).toEqual([{ reported_by: asha.id }]));
    // The recorded requests were not cleared between the drains, so this covers the interrupted
    // attempt as well as the one that delivered the report.
    expect(
      proxy.requests
        .filter((r) => r.method === 'POST')
        .every((r) => r.headers.authorization === `Bearer ${asha.token}`),
    ).toBe(true);
  },
);

test('every request of an entry carries the token taken when it started, not the one stored later', async () => {
  const title = 'Token read once';
  await queueIssueAs(asha, title);
  // The stored token changes under the entry without a sign-in change (another module's write):
  // the entry keeps the one it started with.
  onRequest = async (request) => {
    // Without signInChanged the drain has no reason to stop, so the report is still sent, at a
    // time when storage already holds Priya's token.
    if (request.path === '/media/upload') await store.setToken(priya.token);
  };
  await store.syncQueue.processSyncQueue();
  expect(proxy.requests.map((r) => r.headers.authorization)).toEqual([
    `Bearer ${asha.token}`,
    `Bearer ${asha.token}`,
  ]);
  expect(issuesTitled(title)).toEqual([{ reported_by: asha.id }]);
});
