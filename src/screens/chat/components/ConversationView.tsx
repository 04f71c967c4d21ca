/*
 * Draws one open conversation: header, messages or a spinner, a banner while recording or
 * uploading, and the input panel. The conversation object owns the messages, the draft text and
 * the recording flags; this code reads them and sends each user action back through its handlers.
 * Messages come as a log that grows in place, so a version number travels with it to make the list
 * notice changes. The own id, taken from the profile, decides how each message is drawn.
 */
import { useCallback } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  VirtualizedList,
  type ListRenderItem,
} from 'react-native';

import { useTranslation } from '../../../i18n/i18n';
import type { Chat, ChatMessage, Id, UserProfile } from '../../../api/types';
import type { StreamStatus } from '../../../data/conversationStream';
import { useNoticeClearance } from '../../../platform/noticeClearance';
import { layout } from '../../../ui/layout';
import { MoreBusy } from '../../../ui/MoreBusy';
import { colors, sizes, spacing } from '../../../ui/theme';
import { conversationTitle, isOwnMessage, senderLabel, type UsersById } from '../chatRules';
import type { ConversationState } from '../useConversation';
import { MessageRow } from './MessageRow';
import { MicButton } from './MicButton';

/**
 * Only these two stream states are worth a line in the header; the values are translation keys,
 * not texts.
 */
const STREAM_LINES = {
  reconnecting: 'chat.reconnecting',
  closed: 'chat.liveStopped',
} as const;

/**
 * Any other status, as well as null or undefined, gives null and leaves the header line empty. The
 * comparison also narrows the type, so the lookup can only use a key that exists.
 */
const streamLineKey = (status: StreamStatus | null | undefined) =>
  status === 'reconnecting' || status === 'closed' ? STREAM_LINES[status] : null;

export function ConversationView({
  chat,
  profile,
  usersById,
  conversation,
  onBack,
}: {
  chat: Chat;
  /**
   * May be null; then no message counts as one's own and the title falls back to the first
   * participant.
   */
  profile: UserProfile | null;
  /**
   * May lack a sender or participant; the chat rules then supply a general name.
   */
  usersById: UsersById;
  conversation: ConversationState;
  onBack: () => void;
}) {
  const { t } = useTranslation();
  // Turns the undefined of a missing profile into null, the value the chat rules test for.
  const ownId: Id | null = profile?.id ?? null;
  const streamKey = streamLineKey(conversation.streamStatus);
  const streamLine = streamKey ? t(streamKey) : null;
  // The in-app notice stands above the input panel, not over it.
  const noticeClearance = useNoticeClearance();

  // The live region around the stream line stays mounted and only its text comes and goes, so that
  // a screen reader can notice the change. While history is busy the list is not mounted at all.
  // Submitting from the keyboard keeps the focus in the field, ready for the next message. The
  // handlers' promises are dropped with void, so nothing here waits for them or sees them fail.
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Pressable
          role="button"
          onPress={onBack}
          style={[styles.back, layout.target]}
          aria-label={t('chat.backLabel')}
        >
          <Text style={styles.backText}>{t('chat.back')}</Text>
        </Pressable>
        <View style={styles.headerText}>
          <Text style={styles.title} numberOfLines={1} role="heading">
            {conversationTitle(chat, ownId, usersById)}
          </Text>
          <Text style={styles.subtitle}>
            {chat.is_group ? t('chat.activeGroup') : t('chat.directChat')}
          </Text>
          <View aria-live="polite">
            {streamLine ? <Text style={styles.streamLine}>{streamLine}</Text> : null}
          </View>
        </View>
      </View>
      <View style={styles.body}>
        {conversation.historyBusy ? (
          <ActivityIndicator
            size="small"
            color={colors.primary}
            style={styles.busy}
            aria-label={t('chat.loadingMessages')}
          />
        ) : (
          <MessageList
            messages={conversation.messages}
            version={conversation.messagesVersion}
            ownId={ownId}
            usersById={usersById}
            onListen={conversation.playVoiceNote}
            onOldestReached={conversation.loadOlderMessages}
            loadingOlder={conversation.loadingOlder}
          />
        )}
      </View>
      {conversation.recording || conversation.uploading ? (
        <View
          style={[styles.banner, conversation.uploading && styles.bannerUploading]}
          role="status"
          aria-live="polite"
        >
          <Text style={styles.bannerText}>
            {conversation.recording ? t('chat.recordingBanner') : t('chat.uploadingBanner')}
          </Text>
        </View>
      ) : null}
      <View style={styles.inputPanel} onLayout={noticeClearance}>
        <MicButton
          recording={conversation.recording}
          uploading={conversation.uploading}
          onStart={() => void conversation.handleStartRecording()}
          onStop={() => void conversation.handleStopRecording()}
        />
        <TextInput
          style={styles.input}
          value={conversation.messageInput}
          onChangeText={conversation.setMessageInput}
          placeholder={t('chat.placeholder')}
          placeholderTextColor={colors.placeholder}
          aria-label={t('chat.message')}
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={() => void conversation.handleSendMessage()}
        />
        <Pressable
          role="button"
          style={[styles.send, layout.target]}
          onPress={() => void conversation.handleSendMessage()}
        >
          <Text style={styles.sendText}>{t('chat.send')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The messages, virtualised: only the rows near the view are drawn, at any length. The list is
 * inverted, newest at its start, so it opens at the latest message and a new one shows at once
 * without scrolling to the end after every measured row; a reader scrolled back stays there.
 */
export function MessageList({
  messages,
  version,
  ownId,
  usersById,
  onListen,
  onOldestReached,
  loadingOlder = false,
}: {
  messages: readonly ChatMessage[];
  /** Changes with every change of `messages`, which grows in place. */
  version: number;
  /**
   * When null, every row is drawn as another person's, under a sender label.
   */
  ownId: Id | null;
  usersById: UsersById;
  /**
   * Receives the address as the row has checked it, not the raw field of the message.
   */
  onListen: (url: string) => void;
  /** Scrolled back to the oldest message shown: time for the ones before it. */
  onOldestReached?: () => void;
  /**
   * Shows the busy mark in the list's footer, which the inversion puts at the top, above the
   * oldest message.
   */
  loadingOlder?: boolean;
}) {
  // Kept between renders so that the list is not handed a new function each time. A caller that
  // passes a fresh onListen or user map on every render undoes this, and the memoised rows are
  // then drawn again as well.
  const renderMessageItem: ListRenderItem<ChatMessage> = useCallback(
    ({ item }) => {
      // Own messages skip the name lookup and pass null, as their row shows no sender.
      const own = isOwnMessage(item, ownId);
      return (
        <MessageRow
          message={item}
          own={own}
          sender={own ? null : senderLabel(item, usersById)}
          onListen={onListen}
        />
      );
    },
    [ownId, usersById, onListen],
  );
  // The array can be the same object after a message is added, and the list compares its props
  // shallowly; without extraData it could miss the change. The first pass draws up to 20 rows:
  // with 25 messages, list indexes 0 to 19 read log positions 24 down to 5.
  return (
    <VirtualizedList<ChatMessage>
      data={messages}
      getItemCount={messageCount}
      getItem={newestFirst}
      inverted
      // Rows are rarely controls: the list itself takes focus, so a keyboard can scroll it.
      focusable
      extraData={version}
      keyExtractor={messageKey}
      renderItem={renderMessageItem}
      contentContainerStyle={styles.list}
      initialNumToRender={20}
      windowSize={9}
      // The oldest messages are at the inverted list's end: reaching it reads the ones before.
      onEndReached={onOldestReached}
      ListFooterComponent={<MoreBusy busy={loadingOlder} />}
      testID="message-list"
    />
  );
}

/**
 * Keyed by id and not by index, because a new message takes index 0 and moves all the others up by
 * one. The type in the key keeps the number 7 apart from the text "7".
 */
const messageKey = (message: ChatMessage) => `${typeof message.id}:${message.id}`;
/**
 * Works as a pair with the reader below: of 3 messages, index 0 reads position 2 and index 2 reads
 * position 0, so indexes below the count stay inside the log. An empty log gives 0 and no rows.
 */
const messageCount = (messages: readonly ChatMessage[]) => messages.length;
// The log is oldest first; the inverted list reads it from its end, without a reversed copy.
const newestFirst = (messages: readonly ChatMessage[], index: number) =>
  messages[messages.length - 1 - index];

/**
 * The body takes all the height left over, which keeps the input panel at the bottom even when
 * there are few messages. On a wide screen the whole column stops at the readable width and is
 * centred.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, width: '100%', maxWidth: sizes.readableWidth, alignSelf: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.m,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  back: { paddingRight: spacing.m, justifyContent: 'center' },
  backText: { color: colors.primary, fontWeight: '600', fontSize: 16 },
  headerText: { flex: 1, alignItems: 'center', marginRight: spacing.xl },
  title: { fontSize: 17, fontWeight: 'bold', color: colors.text },
  subtitle: { fontSize: 12, color: colors.textMuted },
  streamLine: { fontSize: 11, color: colors.notification, marginTop: 2 },
  body: { flex: 1 },
  busy: { marginTop: spacing.l },
  list: { padding: spacing.m },
  banner: { padding: spacing.s, backgroundColor: colors.recordingTint, alignItems: 'center' },
  bannerUploading: { backgroundColor: colors.uploadingTint },
  bannerText: { color: colors.text, fontSize: 13 },
  inputPanel: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.s,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  input: {
    flex: 1,
    marginHorizontal: spacing.s,
    borderWidth: 1,
    borderColor: colors.controlBorder,
    borderRadius: 20,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
    minHeight: 48,
    color: colors.text,
    backgroundColor: colors.surface,
  },
  send: {
    backgroundColor: colors.primary,
    borderRadius: 20,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendText: { color: colors.background, fontWeight: 'bold' },
});
