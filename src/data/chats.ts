import { authApi, listOrEmpty, tasksApi } from '../api/clients';
import { segment } from '../api/paths';
import type {
  Chat,
  ChatCreationBody,
  ChatMessage,
  ChatMessageBody,
  Id,
  MediaUploadResult,
  User,
  UserProfile,
} from '../api/types';
import { uploadMedia } from '../api/uploads';

/** The remote calls of the chat: each one request, its failure left to the caller. */

export function fetchChatProfile(): Promise<UserProfile> {
  return authApi.get<UserProfile>('/users/profile');
}

export async function fetchActiveUsers(): Promise<User[]> {
  return listOrEmpty<User>(await authApi.get<unknown>('/users?active=true'));
}

export async function fetchChatList(): Promise<Chat[]> {
  return listOrEmpty<Chat>(await tasksApi.get<unknown>('/chats'));
}

/** Conversations are created at the task service's own address (an empty path). */
export function createChat(body: ChatCreationBody): Promise<Chat> {
  return tasksApi.post<Chat>('', body);
}

export function directChatBody(ownId: Id, otherId: Id): ChatCreationBody {
  return { is_group: false, participant_ids: [ownId, otherId] };
}

export function groupChatBody(ownId: Id, name: string, memberIds: Id[]): ChatCreationBody {
  return { name: name.trim(), is_group: true, participant_ids: [ownId, ...memberIds] };
}

/** The history, oldest first; an empty body is an empty list. */
export async function fetchChatMessages(chatId: Id): Promise<ChatMessage[]> {
  return listOrEmpty<ChatMessage>(
    await tasksApi.get<unknown>(`/chats/${segment(chatId)}/messages`),
  );
}

/**
 * A text message; gives the service's answer (the stored message), for the sender to show at
 * once. The key makes a retry of the same send, after an answer that was lost, count once.
 */
export function sendTextMessage(chatId: Id, text: string, idempotencyKey: string): Promise<unknown> {
  const body: ChatMessageBody = { message_text: text, voice_url: null, voice_transcript: null };
  return tasksApi.post<unknown>(`/chats/${segment(chatId)}/messages`, body, {
    'Idempotency-Key': idempotencyKey,
  });
}

/**
 * A voice note's message; gives the service's answer, as for a text. The key makes a retry of
 * the same note, after an answer that was lost, count once at the service.
 */
export function sendVoiceMessage(
  chatId: Id,
  voiceUrl: string,
  idempotencyKey: string,
): Promise<unknown> {
  const body: ChatMessageBody = { message_text: '', voice_url: voiceUrl, voice_transcript: null };
  return tasksApi.post<unknown>(`/chats/${segment(chatId)}/messages`, body, {
    'Idempotency-Key': idempotencyKey,
  });
}

/** Uploads a recorded voice note ("voice.m4a", "audio/m4a") and gives its address. */
export async function uploadVoiceNote(fileUri: string): Promise<string> {
  const result: MediaUploadResult | null = await uploadMedia('chatVoice', fileUri);
  if (typeof result?.url !== 'string' || result.url === '') {
    throw new Error('The upload answer carries no address');
  }
  return result.url;
}
