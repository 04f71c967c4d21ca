/*
 * Lists the conversations held by the directory state, or a hint when there are none, under a
 * heading with a button for a new one. It keeps no state itself: pressing a row or the button
 * calls back into the directory object, and the parent chooses the next view from that object. Row
 * titles are worked out at drawing time from the profile and the known users.
 */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../../../i18n/i18n';
import type { Chat } from '../../../api/types';
import { layout } from '../../../ui/layout';
import { colors, spacing } from '../../../ui/theme';
import { chatLayout } from './chatLayout';
import { conversationTitle } from '../chatRules';
import type { ChatDirectoryState } from '../useChatDirectory';

/** "Platform Chats": the signed-in user's conversations. */
export function ChatDirectory({ directory }: { directory: ChatDirectoryState }) {
  const { t } = useTranslation();
  const { conversations, profile, usersById } = directory;

  // A new function on each render, so the list draws its rows again when the profile or the users
  // change, even if the array of conversations is the same one.
  const renderChatItem = ({ item }: { item: Chat }) => {
    // For a direct chat with ids [1, 2] and own id 1 this is the name of user 2. With no profile
    // the id is null and the first participant, user 1, is named instead.
    const title = conversationTitle(item, profile?.id ?? null, usersById);
    const kind = item.is_group ? t('chat.groupChannel') : t('chat.directMessage');
    return (
      <Pressable
        role="button"
        style={styles.row}
        onPress={() => directory.selectChat(item)}
        testID="chat-row"
      >
        {/* Named by its texts; the avatar and arrow glyphs are left out. */}
        <Text style={styles.avatar} aria-hidden>
          {item.is_group ? '👥' : '👤'}
        </Text>
        <View style={styles.rowText}>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <Text style={styles.kind}>{kind}</Text>
        </View>
        <Text style={styles.arrow} aria-hidden>
          ➔
        </Text>
      </Pressable>
    );
  };

  // The list key includes the type of the id, so the number 7 and the text "7" become "number:7"
  // and "string:7" and cannot collide. The empty hint replaces the list, while the header with its
  // button stays in both cases.
  return (
    <View style={chatLayout.screen}>
      <View style={chatLayout.header}>
        <Text style={styles.heading} role="heading">
          {t('chat.heading')}
        </Text>
        <Pressable
          role="button"
          style={[styles.newButton, layout.target]}
          onPress={directory.showForm}
        >
          <Text style={styles.newButtonText}>{t('chat.new')}</Text>
        </Pressable>
      </View>
      {conversations.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyGlyph} aria-hidden>
            💬
          </Text>
          <Text style={styles.emptyTitle}>{t('chat.noDiscussions')}</Text>
          <Text style={styles.emptyText}>{t('chat.noDiscussionsHint')}</Text>
        </View>
      ) : (
        <FlatList
          data={conversations}
          keyExtractor={(chat) => `${typeof chat.id}:${chat.id}`}
          renderItem={renderChatItem}
        />
      )}
    </View>
  );
}

/**
 * The text column takes the width left between the avatar and the arrow, so a long title is cut to
 * one line there and does not push the arrow out of the row.
 */
const styles = StyleSheet.create({
  heading: { fontSize: 22, fontWeight: 'bold', color: colors.text },
  newButton: {
    backgroundColor: colors.primary,
    borderRadius: 8,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
    alignItems: 'center',
    justifyContent: 'center',
  },
  newButtonText: { color: colors.background, fontWeight: 'bold' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.m,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  avatar: { fontSize: 28, marginRight: spacing.m },
  rowText: { flex: 1 },
  title: { fontSize: 16, fontWeight: '600', color: colors.text },
  kind: { fontSize: 13, color: colors.textMuted, marginTop: 2 },
  arrow: { fontSize: 18, color: colors.primary, marginLeft: spacing.s },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  emptyGlyph: { fontSize: 48 },
  emptyTitle: { fontSize: 18, fontWeight: 'bold', color: colors.text, marginTop: spacing.m },
  emptyText: { color: colors.textMuted, textAlign: 'center', marginTop: spacing.s },
});
