/*
 * Drives conversations from the outside, over HTTP and WebSocket, against a running service. The
 * tests share one session: `get` and `post` act as its own user, id 1, unless another member's
 * token is passed as the last argument. Most tests first look up a conversation in the directory,
 * then post, read or open a stream on it by its id. Refusals are checked by their status and
 * wording, and for refused writes also by counting rows in the database before and after.
 */
import { openStream, signIn, streamUrl, serviceSession } from './testing/harness';

const session = serviceSession();
const { get, post } = session;

/**
 * The expected form of one listed conversation, built from the conversation itself because `name`
 * depends on its kind: text for a group, null for a direct one. `participant_ids` has to include
 * 1, the user who is asking, so a conversation of other people fails the match.
 */
const chatShape = (chat: { is_group: boolean }) => ({
  id: expect.any(Number),
  is_group: expect.any(Boolean),
  name: chat.is_group ? expect.any(String) : null,
  participant_ids: expect.arrayContaining([1]),
  created_at: expect.any(String),
});

test('the directory lists only the user’s conversations, direct and group', async () => {
  const answer = await get('/chats');
  expect(answer.status).toBe(200);
  for (const chat of answer.body) expect(chat).toEqual(chatShape(chat));
  // Exactly one direct and one group conversation must be listed; a third would fail this. The
  // default sort compares booleans as text, so "false" comes before "true".
  expect(answer.body.map((c: { is_group: boolean }) => c.is_group).sort()).toEqual([false, true]);
  // Arjun and Ananya's conversation exists but is not Asha's.
  const arjun = await signIn(session.server, 'arjun@quarlen.test');
  // Asked with Arjun's token, then narrowed to what user 1 is not part of. Finding one proves that
  // such a conversation exists, without which the check above would show nothing.
  const theirs = (await get('/chats', arjun)).body.filter(
    (c: { participant_ids: number[] }) => !c.participant_ids.includes(1),
  );
  expect(theirs).toHaveLength(1);
});

test('conversations are created at the root path and listed next', async () => {
  // The padded name and the textual '6' are deliberate: the answer must hold the trimmed name and
  // the number 6.
  const group = await post('/', {
    name: ' Night shift ',
    is_group: true,
    participant_ids: [1, 4, '6'],
  });
  expect(group.status).toBe(201);
  expect(group.body).toEqual({
    id: expect.any(Number),
    is_group: true,
    name: 'Night shift',
    participant_ids: [1, 4, 6],
    created_at: expect.any(String),
  });
  const direct = await post('/', { is_group: false, participant_ids: [1, 6] });
  expect(direct.status).toBe(201);
  expect(direct.body).toMatchObject({ is_group: false, name: null, participant_ids: [1, 6] });
  // Asking again for the same pair opens the same conversation.
  const again = await post('/', { is_group: false, participant_ids: [1, 6] });
  // A direct conversation is identified by its pair, so a second request answers with the existing
  // id instead of adding a duplicate.
  expect(again.body.id).toBe(direct.body.id);

  const ids = (await get('/chats')).body.map((c: { id: number }) => c.id);
  expect(ids).toEqual(expect.arrayContaining([group.body.id, direct.body.id]));
  // Looks from the other side: a participant who did not create the conversations must find both
  // in his own list.
  const rahul = await signIn(session.server, 'rahul@quarlen.test');
  expect((await get('/chats', rahul)).body.map((c: { id: number }) => c.id)).toEqual(
    expect.arrayContaining([group.body.id, direct.body.id]),
  );
});

test('bad conversation requests are refused and nothing is created', async () => {
  const before = session.server.count('SELECT COUNT(*) AS n FROM chats');
  // Each body breaks one rule, paired with the wording that names it. The index in
  // `participant_ids[1]` counts from zero, so it points at 'x', the second entry. Users 7 and 999
  // are refused in the same words.
  const cases: [unknown, RegExp][] = [
    [{ participant_ids: [1, 4] }, /is_group is required/],
    [{ is_group: 'yes', participant_ids: [1, 4] }, /is_group must be true or false/],
    [{ is_group: false }, /participant_ids must be a list/],
    [
      { is_group: false, participant_ids: [1, 'x'] },
      /participant_ids\[1\] must be a positive whole number/,
    ],
    [{ is_group: false, participant_ids: [1, 4, 5] }, /exactly two participants/],
    [{ is_group: false, participant_ids: [1] }, /at least one other participant/],
    [{ is_group: false, participant_ids: [1, 7] }, /user 7 is not an active user/],
    [{ is_group: false, participant_ids: [1, 999] }, /user 999 is not an active user/],
    [{ is_group: true, name: '  ', participant_ids: [1, 4] }, /name must not be empty/],
  ];
  for (const [json, detail] of cases) {
    const answer = await post('/', json);
    // The body is compared along with the status so that a failure prints which case it was.
    expect([json, answer.status]).toEqual([json, 400]);
    expect(answer.body.detail).toMatch(detail);
  }
  expect(session.server.count('SELECT COUNT(*) AS n FROM chats')).toBe(before);
});

test('history is oldest first, and a message posted shows up last', async () => {
  const [chat] = (await get('/chats')).body;
  const sent = await post(`/chats/${chat.id}/messages`, {
    message_text: 'Jar 5 smells great today',
    voice_url: null,
    voice_transcript: null,
  });
  expect(sent.status).toBe(201);
  const expected = {
    id: expect.any(Number),
    chat_id: chat.id,
    sender_id: 1,
    message_text: 'Jar 5 smells great today',
    voice_url: null,
    voice_transcript: null,
    created_at: expect.any(String),
  };
  expect(sent.body).toEqual(expected);
  const history = await get(`/chats/${chat.id}/messages`);
  expect(history.status).toBe(200);
  // More than one, so that being last in the history means something: at least one message must
  // come before the one just posted.
  expect(history.body.length).toBeGreaterThan(1);
  expect(history.body.at(-1)).toEqual(sent.body);
  const ids = history.body.map((m: { id: number }) => m.id);
  // Sorts a copy, because `sort` works in place and would otherwise compare the list with itself.
  expect(ids).toEqual([...ids].sort((a, b) => a - b));

  const voiceUrl = await session.upload('audio/m4a');
  // Empty text is accepted here because a voice recording comes with it; the next request has
  // neither, and its single space counts as no text.
  const voice = await post(`/chats/${chat.id}/messages`, {
    message_text: '',
    voice_url: voiceUrl,
    voice_transcript: null,
  });
  expect(voice.body).toMatchObject({ message_text: '', voice_url: voiceUrl });
  const empty = await post(`/chats/${chat.id}/messages`, { message_text: ' ', voice_url: null });
  expect(empty.status).toBe(400);
  expect(empty.body.detail).toMatch(/needs message_text or a voice_url/);
});

test('a non-member can neither read nor post to a conversation', async () => {
  const arjun = await signIn(session.server, 'arjun@quarlen.test');
  const theirs = (await get('/chats', arjun)).body.find(
    (c: { participant_ids: number[] }) => !c.participant_ids.includes(1),
  );
  const before = session.server.count('SELECT COUNT(*) AS n FROM chat_messages');
  // A conversation the user is not in and one that does not exist get the same 404 and wording, so
  // the answer does not reveal which ids are in use. The awaits in the list run one after the
  // other.
  for (const answer of [
    await get(`/chats/${theirs.id}/messages`),
    await post(`/chats/${theirs.id}/messages`, { message_text: 'hello?' }),
    await get('/chats/99999/messages'),
  ]) {
    expect(answer.status).toBe(404);
    expect(answer.body.detail).toMatch(/^Conversation \d+ was not found$/);
  }
  expect(session.server.count('SELECT COUNT(*) AS n FROM chat_messages')).toBe(before);
});

test('every open stream of a conversation gets each new message, the sender’s own included', async () => {
  const [direct] = (await get('/chats')).body.filter((c: { is_group: boolean }) => !c.is_group);
  const priya = await signIn(session.server, 'priya@quarlen.test');
  // The app's two ways in: a header where it can set one, the subprotocol pair in a browser.
  const mine = await openStream(streamUrl(session.server, direct.id), { token: session.token });
  const browser = await openStream(streamUrl(session.server, direct.id), {
    protocols: ['bearer', priya],
  });
  // The service picks `bearer` from the two offered protocols, so the token offered beside it is
  // not repeated in the handshake's answer.
  expect(browser.socket.protocol).toBe('bearer');

  const sent = await post(`/chats/${direct.id}/messages`, {
    message_text: 'On my way',
    voice_url: null,
    voice_transcript: null,
  });
  // Both streams were opened before the post, so neither can miss it. Each must carry the same
  // object that the poster got as its answer, which lets a client treat the two alike.
  expect(await mine.next()).toEqual(sent.body);
  expect(await browser.next()).toEqual(sent.body);
  const reply = await post(`/chats/${direct.id}/messages`, { message_text: 'OK' }, priya);
  expect(await mine.next()).toEqual(reply.body);
  expect(await browser.next()).toEqual(reply.body);
  mine.socket.close();
  browser.socket.close();
});

test('a stream without a valid credential, or from a non-member, is refused before it opens', async () => {
  const [direct] = (await get('/chats')).body.filter((c: { is_group: boolean }) => !c.is_group);
  const ananya = await signIn(session.server, 'ananya@quarlen.test'); // not in Asha and Priya's conversation
  const url = streamUrl(session.server, direct.id);
  // Credentials are judged before membership: a missing or unknown token gives 401, while Ananya's
  // valid one gives 404, by header and by subprotocol alike. Offering only `chat` counts as having
  // no token.
  const cases: [{ token?: string; protocols?: string[] }, number][] = [
    [{}, 401],
    [{ token: 'not-a-token' }, 401],
    [{ protocols: ['bearer', 'not-a-token'] }, 401],
    [{ protocols: ['chat'] }, 401],
    [{ token: ananya }, 404],
    [{ protocols: ['bearer', ananya] }, 404],
  ];
  for (const [options, status] of cases) {
    // The refusal arrives as an HTTP status in place of the upgrade, so `openStream` rejects and
    // no socket is ever opened.
    await expect(openStream(url, options)).rejects.toMatchObject({ status });
  }
  await expect(
    openStream(streamUrl(session.server, 99999), { token: session.token }),
  ).rejects.toMatchObject({
    status: 404,
  });
});

test('a stream that sends an oversized frame is dropped, and the service carries on', async () => {
  const [chat] = (await get('/chats')).body;
  const stream = await openStream(streamUrl(session.server, chat.id), { token: session.token });
  // Listens for the close before sending, so that it cannot be missed however quickly the service
  // reacts.
  const closed = new Promise<number>((resolve) => stream.socket.once('close', resolve));
  // 65,536 one-byte characters, which is above what the service accepts in one frame.
  stream.socket.send('x'.repeat(64 * 1024));
  expect(await closed).toBe(1009); // "message too big"
  const answer = await post(`/chats/${chat.id}/messages`, { message_text: 'still here' });
  expect(answer.status).toBe(201);
});
