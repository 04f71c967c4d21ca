import { startRecorder, type Recorder } from '../../test/httpRecorder';
import { loadApiAgainst } from '../../test/loadApi';

// What a new conversation's request carries, as the service receives it: the creator first,
// then the others in the order chosen, a group's name trimmed. The reference service would
// put its creator first and trim the name itself, and so hide a wrong body.
let recorder: Recorder;
let chats: typeof import('./chats');

beforeAll(async () => {
  recorder = await startRecorder(() => ({ status: 201, body: { id: 1 } }));
  loadApiAgainst(recorder.url);
  chats = require('./chats');
});
afterAll(() => recorder.close());

test.each([
  ['a direct one', () => chats.directChatBody(3, 5), { is_group: false, participant_ids: [3, 5] }],
  [
    'a group',
    () => chats.groupChatBody(3, '  Night shift ', [7, 5]),
    { name: 'Night shift', is_group: true, participant_ids: [3, 7, 5] },
  ],
])('%s goes out as the service expects it', async (_name, body, expected) => {
  recorder.requests.length = 0;
  await chats.createChat(body());
  expect(recorder.requests.map((r) => [r.method, r.path, JSON.parse(String(r.body))])).toEqual([
    ['POST', '/', expected],
  ]);
});
