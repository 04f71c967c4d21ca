import { useCallback, useLayoutEffect, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { Chat, ChatMessage, Id, UserProfile } from '../../../api/types';
import type { StreamStatus } from '../../../data/conversationStream';
import { MoreBusy } from '../../../ui/MoreBusy';
import { colors, spacing } from '../../../ui/theme';
import { conversationTitle, isOwnMessage, senderLabel, type UsersById } from '../chatRules';
import type { ConversationState } from '../useConversation';
import { MessageRow } from './MessageRow';
import { MicButton } from './MicButton';

const STREAM_LINES: Partial<Record<StreamStatus, string>> = {
  reconnecting: 'Reconnecting...',
  closed: 'Live updates stopped',
};

export function ConversationView({
  chat,
  profile,
  usersById,
  conversation,
  onBack,
}: {
  chat: Chat;
  profile: UserProfile | null;
  usersById: UsersById;
  conversation: ConversationState;
  onBack: () => void;
}) {
  const ownId: Id | null = profile?.id ?? null;
  const streamLine = conversation.streamStatus ? STREAM_LINES[conversation.streamStatus] : null;

  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Pressable role="button" onPress={onBack} style={styles.back}>
          <Text style={styles.backText}>◀ Back</Text>
        </Pressable>
        <View style={styles.headerText}>
          <Text style={styles.title} numberOfLines={1} role="heading">
            {conversationTitle(chat, ownId, usersById)}
          </Text>
          <Text style={styles.subtitle}>{chat.is_group ? 'Active Group' : 'Direct Chat'}</Text>
          {streamLine ? <Text style={styles.streamLine}>{streamLine}</Text> : null}
        </View>
      </View>
      <View style={styles.body}>
        {conversation.historyBusy ? (
          <ActivityIndicator size="small" color={colors.primary} style={styles.busy} />
        ) : (
          <MessageList
            messages={conversation.messages}
            version={conversation.messagesVersion}
            ownId={ownId}
            usersById={usersById}
            onListen={conversation.playVoiceNote}
            onTopReached={conversation.loadOlderMessages}
            loadingOlder={conversation.loadingOlder}
            olderLoads={conversation.olderLoads}
          />
        )}
      </View>
      {conversation.recording || conversation.uploading ? (
        <View style={[styles.banner, conversation.uploading && styles.bannerUploading]}>
          <Text style={styles.bannerText}>
            {conversation.recording
              ? '🎙️ Recording voice note... Tap microphone again to send'
              : '⚡ Transcribing & uploading...'}
          </Text>
        </View>
      ) : null}
      <View style={styles.inputPanel}>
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
          placeholder="Type message here..."
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={() => void conversation.handleSendMessage()}
        />
        <Pressable
          role="button"
          style={styles.send}
          onPress={() => void conversation.handleSendMessage()}
        >
          <Text style={styles.sendText}>Send</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The messages, virtualised: only the rows near the view are drawn, at any length. */
export function MessageList({
  messages,
  version,
  ownId,
  usersById,
  onListen,
  onTopReached,
  loadingOlder = false,
  olderLoads = 0,
}: {
  messages: readonly ChatMessage[];
  /** Changes with every change of `messages`, which grows in place. */
  version: number;
  ownId: Id | null;
  usersById: UsersById;
  onListen: (url: string) => void;
  /** Scrolled back to the oldest message shown: time for the ones before it. */
  onTopReached?: () => void;
  loadingOlder?: boolean;
  /** Changes each time older messages were put before the others. */
  olderLoads?: number;
}) {
  const list = useRef<FlatList<ChatMessage>>(null);
  // Older messages put on top are no reason to jump to the end: only a new last message is.
  const olderPut = useRef({ loads: 0, lastKey: '' });
  const shownLast = useRef('');
  useLayoutEffect(() => {
    const lastKey = messages.length > 0 ? messageKey(messages[messages.length - 1]) : '';
    if (olderPut.current.loads !== olderLoads) olderPut.current = { loads: olderLoads, lastKey };
    shownLast.current = lastKey;
  });
  // The top only counts once the list has been at its end (not on the way there at the start).
  const wasAtEnd = useRef(false);
  const handleScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { layoutMeasurement, contentOffset, contentSize } = nativeEvent;
    if (layoutMeasurement.height + contentOffset.y >= contentSize.height - 40)
      wasAtEnd.current = true;
    else if (wasAtEnd.current && contentOffset.y < 80) onTopReached?.();
  };
  const renderMessageItem: ListRenderItem<ChatMessage> = useCallback(
    ({ item }) => {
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
  return (
    <FlatList
      ref={list}
      data={messages}
      extraData={version}
      keyExtractor={messageKey}
      renderItem={renderMessageItem}
      contentContainerStyle={styles.list}
      initialNumToRender={20}
      windowSize={9}
      onContentSizeChange={() => {
        const put = olderPut.current;
        if (put.loads > 0 && put.lastKey === shownLast.current) return;
        list.current?.scrollToEnd({ animated: true });
      }}
      onScroll={handleScroll}
      scrollEventThrottle={100}
      ListHeaderComponent={<MoreBusy busy={loadingOlder} />}
      testID="message-list"
    />
  );
}

const messageKey = (message: ChatMessage) => `${typeof message.id}:${message.id}`;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.m,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  back: { paddingRight: spacing.m },
  backText: { color: colors.primary, fontWeight: '600', fontSize: 16 },
  headerText: { flex: 1, alignItems: 'center', marginRight: spacing.xl },
  title: { fontSize: 17, fontWeight: 'bold', color: colors.text },
  subtitle: { fontSize: 12, color: 'gray' },
  streamLine: { fontSize: 11, color: colors.notification, marginTop: 2 },
  body: { flex: 1 },
  busy: { marginTop: spacing.l },
  list: { padding: spacing.m },
  banner: { padding: spacing.s, backgroundColor: '#FEE2E2', alignItems: 'center' },
  bannerUploading: { backgroundColor: '#F3E8FF' },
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
    borderColor: colors.border,
    borderRadius: 20,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
    color: colors.text,
    backgroundColor: colors.background,
  },
  send: {
    backgroundColor: colors.primary,
    borderRadius: 20,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
  },
  sendText: { color: colors.background, fontWeight: 'bold' },
});
