/*
 * Renders the form that starts a conversation, in one of two modes chosen by groupMode: one press
 * on a contact, or a name, ticked members and a create button. The form keeps no state of its own.
 * Typing, ticking, switching mode and cancelling call into the directory object, and the new
 * values come back through it on the next render. Both modes share one contact list, while the
 * name field and create button are mounted in group mode only.
 */
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useTranslation } from '../../../i18n/i18n';
import type { User } from '../../../api/types';
import { layout } from '../../../ui/layout';
import { colors, spacing } from '../../../ui/theme';
import { chatLayout } from './chatLayout';
import type { ChatDirectoryState } from '../useChatDirectory';

/** "Start New Message" / "Create Group Chat": pick a co-worker, or name a group and pick several. */
export function NewChatForm({ directory }: { directory: ChatDirectoryState }) {
  const { t } = useTranslation();
  const { groupMode, selectedMembers } = directory;

  // Both modes hand the press to pressContact, which itself decides by groupMode whether to tick
  // or to start a conversation. The role and aria-checked must follow that same flag, or assistive
  // technology would announce an action other than the one that happens.
  const renderContact = ({ item }: { item: User }) => {
    // The match is strict about type: a selected 7 does not mark a contact whose id is '7'.
    const selected = selectedMembers.includes(item.id);
    // Members of a group are ticked in and out; a direct message starts at the press.
    return (
      <Pressable
        role={groupMode ? 'checkbox' : 'button'}
        aria-checked={groupMode ? selected : undefined}
        style={[styles.card, selected && styles.cardSelected]}
        onPress={() => directory.pressContact(item.id)}
      >
        <Text style={styles.avatar} aria-hidden>
          👤
        </Text>
        <View style={styles.cardText}>
          <Text style={styles.name}>{item.name}</Text>
          <Text style={styles.role}>{item.role}</Text>
        </View>
        {groupMode ? (
          <View style={[styles.checkBox, selected && styles.checkBoxSelected]}>
            <Text style={styles.check}>{selected ? '✓' : ''}</Text>
          </View>
        ) : null}
      </Pressable>
    );
  };

  // List keys carry the type of the id, so ids 7 and '7' become number:7 and string:7 instead of
  // colliding. A tick changes selectedMembers but not contacts, so extraData names it as a further
  // reason for the list to redraw its rows. The create button stays pressable with an empty name
  // or selection, because handleCreateGroup checks both and alerts. It also catches its own
  // failures, which is why its promise can be dropped.
  return (
    <View style={chatLayout.screen}>
      <View style={chatLayout.header}>
        <Text style={styles.heading} role="heading">
          {groupMode ? t('chat.createGroupChat') : t('chat.startNewMessage')}
        </Text>
        <Pressable role="button" onPress={directory.cancelForm} style={styles.cancelButton}>
          <Text style={styles.cancel}>{t('common.cancel')}</Text>
        </Pressable>
      </View>
      <View style={styles.segments} role="tablist">
        <Segment label={t('chat.directDm')} active={!groupMode} onPress={directory.chooseDirect} />
        <Segment label={t('chat.groupChat')} active={groupMode} onPress={directory.chooseGroup} />
      </View>
      {groupMode ? (
        <View style={styles.groupFields}>
          <Text style={styles.label}>{t('chat.groupName')}</Text>
          <TextInput
            style={styles.input}
            aria-label={t('chat.groupName')}
            value={directory.groupName}
            onChangeText={directory.setGroupName}
            placeholder={t('chat.groupNamePlaceholder')}
            placeholderTextColor={colors.placeholder}
          />
          <Text style={styles.label}>{t('chat.selectMembers')}</Text>
        </View>
      ) : null}
      <FlatList
        data={directory.contacts}
        extraData={selectedMembers}
        keyExtractor={(user) => `${typeof user.id}:${user.id}`}
        renderItem={renderContact}
        contentContainerStyle={styles.list}
      />
      {groupMode ? (
        <Pressable
          role="button"
          style={styles.createButton}
          onPress={() => void directory.handleCreateGroup()}
        >
          <Text style={styles.createButtonText}>{t('chat.createGroupChannel')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * One tab of the mode switch. It does not remember being pressed: the parent derives active from
 * groupMode for one tab and from its negation for the other, so exactly one is active at a time.
 */
function Segment({
  label,
  active,
  onPress,
}: {
  label: string;
  active: boolean;
  /**
   * Also called when the tab is already active; the setter then gets the value it already holds,
   * and nothing changes.
   */
  onPress: () => void;
}) {
  return (
    <Pressable
      role="tab"
      aria-selected={active}
      style={[styles.segment, layout.target, active && styles.segmentActive]}
      onPress={onPress}
    >
      <Text style={[styles.segmentText, active && styles.segmentTextActive]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Later entries of a style array win, so the selected and active variants state only what differs
 * from their base style. Cards and check boxes have their border in both states and change only
 * its colour, so ticking does not shift the layout. The hidden overflow on segments clips the
 * active tab's background to the rounded corners.
 */
const styles = StyleSheet.create({
  heading: { fontSize: 20, fontWeight: 'bold', color: colors.text },
  cancel: { color: colors.notification, fontWeight: '600' },
  cancelButton: {
    minWidth: 48,
    minHeight: 48,
    paddingHorizontal: spacing.s,
    alignItems: 'center',
    justifyContent: 'center',
  },
  segments: {
    flexDirection: 'row',
    margin: spacing.m,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  segment: {
    flex: 1,
    padding: spacing.s,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  segmentActive: { backgroundColor: colors.primary },
  segmentText: { color: colors.text, fontWeight: '600' },
  segmentTextActive: { color: colors.background },
  groupFields: { paddingHorizontal: spacing.m },
  label: {
    fontSize: 12,
    fontWeight: 'bold',
    color: colors.textMuted,
    textTransform: 'uppercase',
    marginTop: spacing.s,
    marginBottom: spacing.s,
  },
  input: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.controlBorder,
    borderRadius: 8,
    padding: spacing.s,
    minHeight: 48,
    color: colors.text,
  },
  list: { padding: spacing.m },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.m,
    marginBottom: spacing.s,
    backgroundColor: colors.surface,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
  },
  cardSelected: { borderColor: colors.primary, backgroundColor: colors.primaryTint },
  avatar: { fontSize: 24, marginRight: spacing.m },
  cardText: { flex: 1 },
  name: { fontSize: 16, fontWeight: '600', color: colors.text },
  role: { fontSize: 13, color: colors.textMuted },
  checkBox: {
    width: 24,
    height: 24,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: colors.controlBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkBoxSelected: { borderColor: colors.primary, backgroundColor: colors.primary },
  check: { color: colors.surface, fontWeight: 'bold' },
  createButton: {
    margin: spacing.m,
    padding: spacing.m,
    borderRadius: 8,
    alignItems: 'center',
    backgroundColor: colors.primary,
  },
  createButtonText: { color: colors.background, fontWeight: 'bold' },
});
