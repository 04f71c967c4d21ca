/*
 * Draws one task in full: a header with its due date and status, the buttons that act on it, and
 * the log of its updates. Data and handlers come from useTaskDetail, while taskRules turns the
 * task into display texts and picks the status button, if there is one. Updates still waiting to
 * be sent are drawn above the ones already held, through the same card. Scrolling towards the end
 * asks the hook for more updates, and a busy mark below the log shows while they load.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../../i18n/i18n';
import { BusyView } from '../../ui/BusyView';
import { layout } from '../../ui/layout';
import { MoreBusy } from '../../ui/MoreBusy';
import { onScrolledToEnd } from '../../ui/scrollEnd';
import { colors, spacing } from '../../ui/theme';
import { WaitingMark } from '../../ui/WaitingMark';
import UpdateCard from './components/UpdateCard';
import { detailDueText, detailStatusText, statusButton } from './taskRules';
import { useTaskDetail } from './useTaskDetail';

/** "Task Details": the task, its actions and its updates log. */
export default function TaskDetailScreen() {
  // Both hooks run before the early return below, because React needs the same hooks in the same
  // order on each draw.
  const { t } = useTranslation();
  const detail = useTaskDetail();
  const { task, updates, waitingUpdates } = detail;
  // The busy view also stands when loading is over but no task is held. Past this line the task is
  // known to be present, so the rest reads its fields without checks.
  if (detail.loading || !task) return <BusyView background={colors.surface} />;
  // Nothing here means the task's status offers no further step: the status button is then left
  // out and the send button fills the row alone.
  const next = statusButton(task.status);
  // The log's heading counts both lists: 5 held updates and 2 waiting ones give 7. The same sum
  // decides on the "no updates" text, so with 0 held and 1 waiting the waiting card appears
  // without it. The two lists are mapped separately, so their keys need to be unique only within
  // each list. The scroll throttle of 100 ms limits how often the end-of-scroll check runs.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.page, layout.readable]}
      role="main"
      onScroll={onScrolledToEnd(detail.loadMoreUpdates)}
      scrollEventThrottle={100}
    >
      <View style={styles.header}>
        <Text style={styles.title} role="heading" aria-level={2}>
          {task.title}
        </Text>
        <View style={styles.meta}>
          <MaterialIcons name="schedule" size={16} color={colors.textMuted} />
          <Text style={styles.metaText}>{detailDueText(task)}</Text>
          <View style={styles.dot} />
          <Text style={styles.status}>{detailStatusText(task.status)}</Text>
        </View>
        {detail.statusWaiting ? <WaitingMark state={detail.statusWaiting} /> : null}
        {task.description ? <Text style={styles.description}>{task.description}</Text> : null}
      </View>

      <View style={styles.actions}>
        {next ? (
          <Pressable
            style={[styles.action, layout.target, { backgroundColor: next.colour }]}
            onPress={() => void detail.handleStatusChange(next.next)}
            role="button"
          >
            <MaterialIcons name={next.glyph} size={20} color={colors.onPrimary} />
            <Text style={styles.actionText}>{next.label}</Text>
          </Pressable>
        ) : null}
        <Pressable
          style={[styles.action, layout.target, styles.outlined]}
          onPress={detail.openSendUpdate}
          role="button"
        >
          <MaterialIcons name="message" size={20} color={colors.text} />
          <Text style={styles.outlinedText}>{t('tasks.sendUpdate')}</Text>
        </Pressable>
      </View>

      <Pressable
        style={[styles.report, layout.target]}
        onPress={detail.openReportIssue}
        role="button"
      >
        <MaterialIcons name="report-problem" size={20} color={colors.notification} />
        <Text style={styles.reportText}>{t('tasks.reportIssueWithTask')}</Text>
      </Pressable>

      <Text style={styles.section} role="heading" aria-level={3}>
        {t('tasks.updatesLog', { count: updates.length + waitingUpdates.length })}
      </Text>
      {waitingUpdates.map(({ update, state }) => (
        <UpdateCard key={update.id} update={update} onPlay={detail.playVoiceNote} waiting={state} />
      ))}
      {updates.length + waitingUpdates.length === 0 ? (
        <Text style={styles.none}>{t('tasks.noUpdates')}</Text>
      ) : (
        updates.map((update) => (
          <UpdateCard key={String(update.id)} update={update} onPlay={detail.playVoiceNote} />
        ))
      )}
      <MoreBusy busy={detail.loadingMore} />
    </ScrollView>
  );
}

/**
 * In the style arrays above, later entries win over earlier ones, so action holds what both
 * buttons share, and the fill comes from outlined or from the inline colour of the status button.
 * Each action has flex: 1, which splits the row evenly between two buttons.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  page: { padding: spacing.m },
  header: {
    backgroundColor: colors.surface,
    borderRadius: 8,
    padding: spacing.m,
    marginBottom: spacing.m,
  },
  title: { fontSize: 22, fontWeight: 'bold', color: colors.text },
  meta: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.s },
  metaText: { marginLeft: 4, color: colors.textMuted },
  dot: {
    width: 4,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.dot,
    marginHorizontal: spacing.s,
  },
  status: { color: colors.textMuted, fontWeight: '600' },
  description: { marginTop: spacing.m, fontSize: 15, color: colors.textBody, lineHeight: 21 },
  actions: { flexDirection: 'row', gap: spacing.s + 4, marginBottom: spacing.s + 4 },
  action: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.s + 4,
    borderRadius: 8,
  },
  actionText: { marginLeft: 6, color: colors.onPrimary, fontWeight: 'bold' },
  outlined: { borderWidth: 1, borderColor: colors.controlBorder, backgroundColor: colors.surface },
  outlinedText: { marginLeft: 6, color: colors.text, fontWeight: 'bold' },
  report: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.s + 4,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.notification,
    backgroundColor: colors.surface,
    marginBottom: spacing.l,
  },
  reportText: { marginLeft: 6, color: colors.notification, fontWeight: 'bold' },
  section: { fontSize: 18, fontWeight: 'bold', color: colors.text, marginBottom: spacing.s + 4 },
  none: { color: colors.textMuted, fontStyle: 'italic' },
});
