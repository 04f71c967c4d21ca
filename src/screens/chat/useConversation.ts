import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { speechAddress } from '../../api/addresses';
import { safeMediaUrl } from '../../api/mediaAddress';
import type { Chat, ChatMessage, UserProfile } from '../../api/types';
import {
  fetchChatHistory,
  fetchChatMessages,
  fetchOlderMessages,
  sendTextMessage,
  sendVoiceMessage,
  uploadVoiceNote,
} from '../../data/chats';
import {
  openConversationStream,
  type ConversationStream,
  type StreamStatus,
} from '../../data/conversationStream';
import type { NextPage } from '../../data/pages';
import { newSendKey } from '../../data/sendKey';
import { failureText } from '../../device/failureText';
import { isMuted, playAudio } from '../../device/audioService';
import { startRecording, stopRecording } from '../../device/voiceRecorder';
import { describeError } from '../../log/describeError';
import { t } from '../../i18n/i18n';
import { showAlert } from '../../platform/alert';
import {
  announcementLocale,
  announcementText,
  asChatMessage,
  isOwnMessage,
  parseMessageFrame,
  type UsersById,
} from './chatRules';
import { MessageLog } from './messageLog';

/** One opening of a conversation. Once left, nothing it still receives reaches the screen. */
interface Opening {
  chat: Chat;
  log: MessageLog;
  left: boolean;
  stream: ConversationStream | null;
  /** Others' messages read out when a catch-up brought them, so their frame is not read again. */
  announcedByCatchUp: Set<unknown>;
  /** The page of messages before those held, when the history has more. */
  older: NextPage | null;
  readingOlder: boolean;
}

/** A recorded voice note on its way; kept after a failure so it can be sent again. */
interface VoiceNote {
  chat: Chat;
  uri: string;
  url: string | null;
  key: string;
}

/** A text whose send failed: pressing "Send" again with the same text in the same conversation is its retry. */
interface FailedText {
  chatId: Chat['id'];
  text: string;
  key: string;
}

function historyMessages(list: unknown[]): ChatMessage[] {
  return list.map(asChatMessage).filter((message): message is ChatMessage => message !== null);
}

/**
 * The conversation mode: the history and the live stream of the open conversation, the text
 * input, and voice notes. Each change of the open conversation closes the previous stream
 * first and starts a fresh opening.
 */
export function useConversation(
  conversation: Chat | null,
  profile: UserProfile | null,
  usersById: UsersById,
) {
  // Each conversation opened gets a log of its own; the state is reset as it changes.
  const [opened, setOpened] = useState<{ chat: Chat | null; log: MessageLog }>(() => ({
    chat: null,
    log: new MessageLog(),
  }));
  const [, setVersion] = useState(0);
  const [messageInput, setMessageInput] = useState('');
  const [historyBusy, setHistoryBusy] = useState(false);
  const [recording, setRecording] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [streamStatus, setStreamStatus] = useState<StreamStatus | null>(null);
  const [loadingOlder, setLoadingOlder] = useState(false);
  if (opened.chat !== conversation) {
    setOpened({ chat: conversation, log: new MessageLog() });
    setHistoryBusy(conversation !== null);
    setStreamStatus(null);
  }

  // Stream events read the latest profile and directory, not those of the opening's render.
  const people = useRef({ profile, usersById });
  useLayoutEffect(() => {
    people.current = { profile, usersById };
  });
  const mounted = useRef(true);
  // The opening on screen, so that answers to the user's own sends can be shown in it at once.
  const shownOpening = useRef<Opening | null>(null);
  const failedText = useRef<FailedText | null>(null);
  // The conversation a recording was started in, while it runs, and its start.
  const recordingIn = useRef<Chat | null>(null);
  const recordingStart = useRef<Promise<unknown>>(Promise.resolve());
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const announce = async (message: ChatMessage) => {
    const { profile: own, usersById: users } = people.current;
    if (isOwnMessage(message, own?.id ?? null)) return;
    if (await isMuted()) return;
    await playAudio(speechAddress(announcementText(message, users), announcementLocale(own)));
  };

  useEffect(() => {
    if (!opened.chat) return;
    const opening: Opening = {
      chat: opened.chat,
      log: opened.log,
      left: false,
      stream: null,
      announcedByCatchUp: new Set(),
      older: null,
      readingOlder: false,
    };
    // The list grows in place; a fresh number makes the screen draw it again.
    const refresh = () => {
      if (!opening.left) setVersion((version) => version + 1);
    };

    const onFrame = (text: string) => {
      if (opening.left) return;
      const message = parseMessageFrame(text);
      if (!message) return;
      if (opening.log.add(message)) refresh();
      if (opening.announcedByCatchUp.delete(message.id)) return;
      void announce(message);
    };

    // Each time the stream opens: whatever was sent while it was not (between the history's
    // answer and the first open, or during a drop), merged by id, each message shown and read once.
    const catchUp = async () => {
      try {
        const history = historyMessages(await fetchChatMessages(opening.chat.id));
        if (opening.left) return;
        const added = opening.log.merge(history);
        if (added.length === 0) return;
        refresh();
        for (const message of added) {
          opening.announcedByCatchUp.add(message.id);
          void announce(message);
        }
      } catch (error) {
        if (!opening.left) console.error('Failed to catch up chat:', describeError(error));
      }
    };

    // History busy is already set and the list empty, from the change of conversation.
    const openChat = async () => {
      try {
        const history = await fetchChatHistory(opening.chat.id);
        if (opening.left) return;
        opening.log.merge(historyMessages(history.items));
        opening.older = history.next;
        refresh();
        const stream = await openConversationStream(opening.chat.id, {
          onFrame,
          onOpen: () => void catchUp(),
          onStatus: (status) => {
            if (!opening.left) setStreamStatus(status);
          },
        });
        if (opening.left) stream.close();
        else opening.stream = stream;
      } catch (error) {
        console.error('Failed to open chat:', describeError(error));
        if (!opening.left) showAlert(t('common.error'), t('chat.historyFailed'));
      } finally {
        if (!opening.left) setHistoryBusy(false);
      }
    };

    shownOpening.current = opening;
    void openChat();
    return () => {
      opening.left = true;
      opening.stream?.close();
      opening.stream = null;
      if (shownOpening.current === opening) shownOpening.current = null;
      setLoadingOlder(false);
    };
  }, [opened]);

  // A recording belongs to the conversation it was started in: leaving that conversation (or
  // the screen going at sign-out) stops it and lets it go, so it is never sent elsewhere.
  useEffect(() => {
    const left = recordingIn.current;
    if (!left || left === conversation) return;
    recordingIn.current = null;
    if (mounted.current) setRecording(false);
    console.log('[Chat] Recording discarded: its conversation was left');
    recordingStart.current.then(() => stopRecording()).catch(() => undefined);
  }, [conversation]);
  useEffect(
    () => () => {
      if (!recordingIn.current) return;
      recordingIn.current = null;
      recordingStart.current.then(() => stopRecording()).catch(() => undefined);
    },
    [],
  );

  /** The service's answer to one of the user's own sends, shown at once if its conversation still is. */
  const showOwnMessage = (chat: Chat, answer: unknown) => {
    const opening = shownOpening.current;
    const message = asChatMessage(answer);
    if (!message || !opening || opening.left || opening.chat.id !== chat.id) return;
    // The stream's copy, before or after this, is the same id and is not listed twice.
    if (opening.log.add(message)) setVersion((version) => version + 1);
  };

  // The list's oldest end came into view: the page of messages before those held, one at a time.
  const loadOlderMessages = () => {
    const opening = shownOpening.current;
    if (!opening?.older || opening.readingOlder) return;
    opening.readingOlder = true;
    setLoadingOlder(true);
    void fetchOlderMessages(opening.older)
      .then((page) => {
        if (opening.left) return;
        opening.older = page.next;
        if (opening.log.prepend(historyMessages(page.items)) > 0)
          setVersion((version) => version + 1);
      })
      .catch((error: unknown) => {
        if (!opening.left) console.error('Failed to load older messages:', describeError(error));
      })
      .finally(() => {
        opening.readingOlder = false;
        if (!opening.left) setLoadingOlder(false);
      });
  };

  const handleSendMessage = async () => {
    const text = messageInput.trim();
    if (text === '' || !conversation) return;
    const chat = conversation;
    setMessageInput('');
    // A retry of a failed send keeps its key: if the service did store it, it is not stored
    // twice. Taken by this send, so a send made while it is under way is a new one.
    const failed = failedText.current;
    const retry = failed && failed.chatId === chat.id && failed.text === text;
    if (retry) failedText.current = null;
    const key = retry ? failed.key : newSendKey();
    try {
      const answer = await sendTextMessage(chat.id, text, key);
      showOwnMessage(chat, answer);
    } catch (error) {
      console.error('Failed to send text message:', describeError(error));
      failedText.current = { chatId: chat.id, text, key };
      if (!mounted.current) return;
      // Not lost: back into the input, unless something new was typed there meanwhile.
      setMessageInput((current) => (current === '' ? text : current));
      showAlert(t('common.error'), t('chat.sendFailed'));
    }
  };

  const handleStartRecording = async () => {
    if (!conversation) return;
    recordingIn.current = conversation;
    setRecording(true);
    const start = startRecording();
    recordingStart.current = start;
    try {
      await start;
    } catch (error) {
      if (recordingIn.current === conversation) recordingIn.current = null;
      if (!mounted.current) return;
      setRecording(false);
      showAlert(t('alerts.micError'), failureText(error, t('chat.micFailed')));
    }
  };

  const deliverVoiceNote = async (note: VoiceNote) => {
    setUploading(true);
    try {
      if (note.url === null) {
        console.log('[Chat] Uploading voice note...');
        note.url = await uploadVoiceNote(note.uri);
      }
      showOwnMessage(note.chat, await sendVoiceMessage(note.chat.id, note.url, note.key));
    } catch (error) {
      console.error('Voice messaging error:', describeError(error));
      if (!mounted.current) return;
      // The recording is kept: the same note can go again, to the same conversation.
      showAlert(t('chat.voiceNoteFailed'), t('chat.voiceNoteFailedMessage'), [
        { text: t('common.dismiss'), style: 'cancel' },
        { text: t('chat.tryAgain'), onPress: () => void deliverVoiceNote(note) },
      ]);
    } finally {
      if (mounted.current) setUploading(false);
    }
  };

  const handleStopRecording = async () => {
    // The conversation the recording was started in, which is the one open: leaving it ends it.
    const chat = recordingIn.current;
    recordingIn.current = null;
    setRecording(false);
    setUploading(true);
    let uri: string;
    try {
      ({ uri } = await stopRecording());
      if (!chat) throw new Error('No conversation is open');
    } catch (error) {
      console.error('Voice messaging error:', describeError(error));
      if (!mounted.current) return;
      setUploading(false);
      showAlert(t('chat.voiceNoteFailed'), t('chat.voiceNoteFailedMessage'));
      return;
    }
    await deliverVoiceNote({ chat, uri, url: null, key: newSendKey() });
  };

  return {
    messages: opened.log.items,
    messagesVersion: opened.log.version,
    loadOlderMessages,
    loadingOlder,
    messageInput,
    setMessageInput,
    historyBusy,
    recording,
    uploading,
    streamStatus,
    handleSendMessage,
    handleStartRecording,
    handleStopRecording,
    /** "▶️ Listen Voice Note". */
    playVoiceNote: (url: string) => {
      // Only an http(s) address from the service reaches the player.
      const playable = safeMediaUrl(url);
      if (playable) void playAudio(playable);
    },
  };
}

export type ConversationState = ReturnType<typeof useConversation>;
