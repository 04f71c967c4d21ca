import type { Chat, ChatMessage, Id, User, UserProfile } from '../../api/types';
import { t } from '../../i18n/i18n';

export type UsersById = ReadonlyMap<Id, User>;

/** The name of a user in the directory, or none when unknown or empty. */
function knownName(users: UsersById, id: Id | undefined): string | null {
  if (id === undefined) return null;
  const name = users.get(id)?.name;
  return typeof name === 'string' && name !== '' ? name : null;
}

/**
 * A conversation's title: a group's name ("Group Chat" without one); for a direct conversation
 * the name of its first participant other than the signed-in user ("Chat Room" when unknown).
 */
export function conversationTitle(chat: Chat, ownId: Id | null, users: UsersById): string {
  if (chat.is_group) {
    return typeof chat.name === 'string' && chat.name !== '' ? chat.name : t('chat.groupChat');
  }
  const participants = Array.isArray(chat.participant_ids) ? chat.participant_ids : [];
  const other = ownId === null ? participants[0] : participants.find((id) => id !== ownId);
  return knownName(users, other) ?? t('chat.chatRoom');
}

/** Whether a message is the signed-in user's own; with no profile none is. */
export function isOwnMessage(message: ChatMessage, ownId: Id | null): boolean {
  return ownId !== null && message.sender_id === ownId;
}

/** The name above another person's bubble. */
export function senderLabel(message: ChatMessage, users: UsersById): string {
  return knownName(users, message.sender_id) ?? t('common.employee');
}

/** What is read out when someone else's message arrives, in the language in force. */
export function announcementText(message: ChatMessage, users: UsersById): string {
  const name = knownName(users, message.sender_id) ?? t('chat.someone');
  const text = message.message_text ? message.message_text : t('chat.sentVoiceMessage');
  return t('chat.announcement', { name, text });
}

/** The language announcements are spoken in: the profile's, else English. */
export function announcementLocale(profile: UserProfile | null): string {
  const locale = profile?.preferred_locale;
  return typeof locale === 'string' && locale !== '' ? locale : 'en';
}

/** The transcript line under a voice note's button. */
export function transcriptLine(message: ChatMessage): string | null {
  const transcript = message.voice_transcript;
  return typeof transcript === 'string' && transcript !== '' ? `🗣️ "${transcript}"` : null;
}

// Formatting through a kept formatter: building one per row is the slowest part of a row.
const timeFormats = new Map<string, Intl.DateTimeFormat>();

/** Hour and minute, two digits each, in the device's zone and time format. */
export function messageTime(createdAt: string, locale?: string): string {
  const date = new Date(createdAt);
  if (Number.isNaN(date.getTime())) return '';
  const key = locale ?? '';
  let format = timeFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit' });
    timeFormats.set(key, format);
  }
  return format.format(date);
}

const isId = (value: unknown): value is Id =>
  (typeof value === 'number' && Number.isFinite(value)) ||
  (typeof value === 'string' && value !== '');
const isTextOrNone = (value: unknown) =>
  value === undefined || value === null || typeof value === 'string';

/**
 * A frame's text as a message, or none when it is not JSON or not a message: a frame that
 * could not be shown is dropped rather than allowed to break the list.
 */
export function parseMessageFrame(text: string): ChatMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return asChatMessage(value);
}

/** A record from the service as a message, or none when it lacks what a row needs. */
export function asChatMessage(value: unknown): ChatMessage | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const message = value as Record<string, unknown>;
  if (!isId(message.id) || !isId(message.sender_id)) return null;
  if (!isTextOrNone(message.message_text) || !isTextOrNone(message.voice_url)) return null;
  if (!isTextOrNone(message.voice_transcript) || !isTextOrNone(message.created_at)) return null;
  return {
    ...(message as object),
    message_text: (message.message_text as string | null | undefined) ?? '',
    created_at: (message.created_at as string | null | undefined) ?? '',
  } as ChatMessage;
}
