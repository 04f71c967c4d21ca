/*
 * Tables of cases for the pure chat rules: titles, announcements, sender labels, announcement
 * locale, transcript lines and message frames. The cases share one small user directory, and two
 * builders fill in a valid chat or message so that a case names only the fields it is about.
 * Expected texts are the English ones.
 */
import type { Chat, ChatMessage, User, UserProfile } from '../../api/types';
import {
  announcementLocale,
  announcementText,
  conversationTitle,
  parseMessageFrame,
  senderLabel,
  transcriptLine,
} from './chatRules';

/**
 * Keys keep their type: the only 7 here is text, so a lookup with the number 7 misses. User 3 has
 * an empty name, which the rules treat like an unknown user.
 */
const users = new Map<number | string, User>([
  [1, { id: 1, name: 'Asha', role: 'Operator' }],
  [2, { id: 2, name: 'Meera', role: 'Manager' }],
  [3, { id: 3, name: '', role: 'Nameless' }],
  ['7', { id: '7', name: 'Seven as text', role: 'Operator' }],
]);

const chat = (fields: Partial<Chat>): Chat => ({ id: 10, is_group: false, ...fields });

// Columns are the label, the chat's fields, the signed-in id and the expected title. With ids [1,
// 2] and own id 1 the search stops at 2, Meera; with no own id the first entry is taken, Asha.
// With [1, 1] the search finds nobody, so the fallback title is used.
test.each<[string, Partial<Chat>, number | null, string]>([
  ['a group by its name', { is_group: true, name: 'Night shift' }, 1, 'Night shift'],
  ['a group with an empty name', { is_group: true, name: '' }, 1, 'Group Chat'],
  ['a group without a name', { is_group: true, name: null }, 1, 'Group Chat'],
  ['a direct conversation by the other person', { participant_ids: [1, 2] }, 1, 'Meera'],
  ['the other person listed first', { participant_ids: [2, 1] }, 1, 'Meera'],
  ['no profile: the first participant', { participant_ids: [1, 2] }, null, 'Asha'],
  ['the other person not in the directory', { participant_ids: [1, 99] }, 1, 'Chat Room'],
  ['the other person without a name', { participant_ids: [1, 3] }, 1, 'Chat Room'],
  ['nobody but oneself', { participant_ids: [1, 1] }, 1, 'Chat Room'],
  ['no participants', { participant_ids: null }, 1, 'Chat Room'],
  ['ids compared exactly: 7 is not "7"', { participant_ids: [1, 7] }, 1, 'Chat Room'],
  ['a text id found as text', { participant_ids: [1, '7'] }, 1, 'Seven as text'],
])('title: %s', (_case, fields, ownId, title) => {
  expect(conversationTitle(chat(fields), ownId, users)).toBe(title);
});

/**
 * A valid text message from user 2, Meera; the given fields are spread last and so replace the
 * defaults.
 */
const message = (fields: Partial<ChatMessage>): ChatMessage => ({
  id: 1,
  sender_id: 2,
  message_text: 'Batch 12 is ready',
  created_at: '2026-01-01T10:00:00Z',
  ...fields,
});

// One unknown sender has two fallbacks: "Someone" when read out, "Employee" above the bubble.
// Empty text is what selects the voice message wording.
test.each<[string, Partial<ChatMessage>, string, string]>([
  ['a known sender', {}, 'New message from Meera: Batch 12 is ready', 'Meera'],
  [
    'an unknown sender',
    { sender_id: 42 },
    'New message from Someone: Batch 12 is ready',
    'Employee',
  ],
  [
    'a sender without a name',
    { sender_id: 3 },
    'New message from Someone: Batch 12 is ready',
    'Employee',
  ],
  [
    'a voice note',
    { message_text: '', voice_url: 'http://x/v.m4a' },
    'New message from Meera: sent a voice message',
    'Meera',
  ],
  [
    'Devanagari text as it came',
    { message_text: 'जार तयार आहे' },
    'New message from Meera: जार तयार आहे',
    'Meera',
  ],
])('announcement and sender label: %s', (_case, fields, text, label) => {
  expect(announcementText(message(fields), users)).toBe(text);
  expect(senderLabel(message(fields), users)).toBe(label);
});

test.each<[string, UserProfile | null, string]>([
  ['no profile', null, 'en'],
  ['no locale', { id: 1, name: 'A', role: 'r' }, 'en'],
  ['an empty locale', { id: 1, name: 'A', role: 'r', preferred_locale: '' }, 'en'],
  ['Marathi', { id: 1, name: 'A', role: 'r', preferred_locale: 'mr' }, 'mr'],
  [
    'a locale outside the list, as it is',
    { id: 1, name: 'A', role: 'r', preferred_locale: 'ta' },
    'ta',
  ],
])('announcement locale: %s', (_case, profile, locale) => {
  expect(announcementLocale(profile)).toBe(locale);
});

// A null and an empty transcript both give null, which a row shows as still being transcribed.
test.each<[string, string | null | undefined, string | null]>([
  ['a transcript', 'Tank two is full', '🗣️ "Tank two is full"'],
  ['none yet', null, null],
  ['empty', '', null],
])('transcript line: %s', (_case, transcript, line) => {
  expect(transcriptLine(message({ voice_transcript: transcript }))).toBe(line);
});

// JSON.stringify leaves out a key whose value is undefined, so that case yields a frame with no id
// at all. The casts to never let wrongly typed values past the compiler.
test.each<[string, string, boolean]>([
  ['a message', JSON.stringify(message({})), true],
  ['a text id', JSON.stringify(message({ id: 'm-1' })), true],
  ['not JSON', '{"id": 1,', false],
  ['JSON that is no object', '42', false],
  ['null', 'null', false],
  ['a list', '[]', false],
  ['no id', JSON.stringify({ ...message({}), id: undefined }), false],
  ['an object as text', JSON.stringify(message({ message_text: { x: 1 } as never })), false],
  ['an object as voice address', JSON.stringify(message({ voice_url: 5 as never })), false],
])('frame: %s', (_case, text, accepted) => {
  expect(parseMessageFrame(text) !== null).toBe(accepted);
});
