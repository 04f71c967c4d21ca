import { useCallback, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';

import { useTranslation } from '../../../i18n/i18n';
import type { Chat, ChatMessage, Id, UserProfile } from '../../../api/types';
import type { StreamStatus } from '../../../data/conversationStream';
import { colors, spacing } from '../../../ui/theme';
import { conversationTitle, isOwnMessage, senderLabel, type UsersById } from '../chatRules';
import type { ConversationState } from '../useConversation';
import { MessageRow } from './MessageRow';
import { MicButton } from './MicButton';

const STREAM_LINES = {
  reconnecting: 'chat.reconnecting',
  closed: 'chat.liveStopped',
} as const;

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
  profile: UserProfile | null;
  usersById: UsersById;
  conversation: ConversationState;
  onBack: () => void;
}) {
  const { t } = useTranslation();
  const ownId: Id | null = profile?.id ?? null;
  const streamKey = streamLineKey(conversation.streamStatus);
  const streamLine = streamKey ? t(streamKey) : null;

  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Pressable role="button" onPress={onBack} style={styles.back}>
          <Text style={styles.backText}>{t('chat.back')}</Text>
        </Pressable>
        <View style={styles.headerText}>
          <Text style={styles.title} numberOfLines={1} role="heading">
            {conversationTitle(chat, ownId, usersById)}
          </Text>
          <Text style={styles.subtitle}>
            {chat.is_group ? t('chat.activeGroup') : t('chat.directChat')}
          </Text>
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
          />
        )}
      </View>
      {conversation.recording || conversation.uploading ? (
        <View style={[styles.banner, conversation.uploading && styles.bannerUploading]}>
          <Text style={styles.bannerText}>
            {conversation.recording ? t('chat.recordingBanner') : t('chat.uploadingBanner')}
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
          placeholder={t('chat.placeholder')}
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={() => void conversation.handleSendMessage()}
        />
        <Pressable
          role="button"
          style={styles.send}
          onPress={() => void conversation.handleSendMessage()}
        >
          <Text style={styles.sendText}>{t('chat.send')}</Text>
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
}: {
  messages: readonly ChatMessage[];
  /** Changes with every change of `messages`, which grows in place. */
  version: number;
  ownId: Id | null;
  usersById: UsersById;
  onListen: (url: string) => void;
}) {
  const list = useRef<FlatList<ChatMessage>>(null);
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
      onContentSizeChange={() => list.current?.scrollToEnd({ animated: true })}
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
