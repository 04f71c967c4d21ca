import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../../i18n/i18n';
import type { HeldIssue } from '../../data/issues';
import { useWaitingMark } from '../../data/waitingEntries';
import { issueMarkAmong } from '../../data/waitingToSync';
import { colors, spacing } from '../../ui/theme';
import { WaitingMark } from '../../ui/WaitingMark';
import { formatDayMonthTime } from '../../ui/dates';
import { badgeFill } from '../../ui/badges';
import { issueBadgeText, isLinkedToTask, issueStatusColour } from './issueRules';

/** One issue: a status bar at its left, title and badge, description, time and task link. */
function IssueCard({
  issue,
  among,
}: {
  issue: HeldIssue;
  /** The held list it is shown in: reports filed on this device are paired with its records. */
  among: readonly HeldIssue[];
}) {
  const { t } = useTranslation();
  // Set for a report filed on this device and not yet at the service.
  const waiting = useWaitingMark(issueMarkAmong(among), issue);
  const colour = issueStatusColour(issue.status);
  return (
    <View style={[styles.card, { borderLeftColor: colour }]} testID={`issue-${issue.id}`}>
      <View style={styles.header}>
        {/* The card is the only place to read the title: it wraps, up to three lines. */}
        <Text style={styles.title} numberOfLines={3} ellipsizeMode="tail">
          {issue.title}
        </Text>
        <View style={[styles.badge, { borderColor: colour, backgroundColor: badgeFill(colour) }]}>
          <Text style={[styles.badgeText, { color: colour }]}>{issueBadgeText(issue.status)}</Text>
        </View>
      </View>
      {issue.description ? (
        <Text style={styles.description} numberOfLines={2}>
          {issue.description}
        </Text>
      ) : null}
      <View style={styles.footer}>
        <MaterialIcons name="access-time" size={14} color={colors.textMuted} />
        <Text style={styles.footerText}>{formatDayMonthTime(issue.created_at)}</Text>
        {isLinkedToTask(issue) ? (
          <>
            <MaterialIcons
              name="link"
              size={14}
              color={colors.textMuted}
              style={styles.linkGlyph}
            />
            <Text style={styles.footerText}>{t('issues.linkedToTask')}</Text>
          </>
        ) : null}
      </View>
      {waiting ? <WaitingMark state={waiting} /> : null}
    </View>
  );
}

export default memo(IssueCard);

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 8,
    borderLeftWidth: 4,
    padding: spacing.m,
    marginBottom: spacing.m,
  },
  header: { flexDirection: 'row', alignItems: 'flex-start' },
  title: { flex: 1, fontSize: 16, fontWeight: 'bold', color: colors.text, marginRight: spacing.s },
  badge: { borderWidth: 1, borderRadius: 12, paddingHorizontal: spacing.s, paddingVertical: 2 },
  badgeText: { fontSize: 11, fontWeight: 'bold' },
  description: { fontSize: 14, color: colors.textMuted, marginTop: spacing.s },
  footer: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.s },
  footerText: { fontSize: 12, color: colors.textMuted, marginLeft: 4 },
  linkGlyph: { marginLeft: spacing.m },
});
