import { ISSUE_STATUSES, isListed, type IssueStatus } from '../../api/wire';
import type { HeldIssue } from '../../data/issues';
import { t } from '../../i18n/i18n';
import { statusBadgeText } from '../../ui/badges';
import type { ListFilter } from '../../ui/hooks/useFilteredList';
import { issueStatusColors } from '../../ui/theme';

/** A colour for each listed status, and one for any other. */
export const ISSUE_COLOURS: Readonly<Record<IssueStatus | 'other', string>> = issueStatusColors;

type KnownStatus = IssueStatus;

const isKnown = (status: unknown): status is KnownStatus => isListed(ISSUE_STATUSES, status);

/** The colour of a card's bar and badge. */
export function issueStatusColour(status: unknown): string {
  return isKnown(status) ? ISSUE_COLOURS[status] : ISSUE_COLOURS.other;
}

/** The three columns of the summary bar, in order. */
export const SUMMARY_COLUMNS: readonly KnownStatus[] = ISSUE_STATUSES;

/** A summary column's label in the language in force. */
export const summaryLabel = (status: KnownStatus): string => t(`issues.summary.${status}`);

/** A card's badge: a known status in the language in force, any other as the status says. */
export function issueBadgeText(status: unknown): string {
  return isKnown(status) ? t(`issues.badge.${status}`) : statusBadgeText(status);
}

/** How many held issues each known status has; other statuses are in no column. */
export function summariseIssues(issues: readonly HeldIssue[]): Record<KnownStatus, number> {
  const counts = Object.fromEntries(ISSUE_STATUSES.map((status) => [status, 0])) as Record<
    KnownStatus,
    number
  >;
  for (const issue of issues) if (isKnown(issue.status)) counts[issue.status] += 1;
  return counts;
}

/** Whether the issue is linked to a task. */
export function isLinkedToTask(issue: HeldIssue): boolean {
  return issue.task_id !== undefined && issue.task_id !== null && String(issue.task_id) !== '';
}

export const ISSUE_FILTERS = ['all'] as const;
export type IssueFilter = (typeof ISSUE_FILTERS)[number];

/**
 * The issue list's filter. With one option its bar draws nothing; filtering by status is more
 * options here, each with its rule and label.
 */
export const ISSUE_LIST_FILTER: ListFilter<HeldIssue, IssueFilter> = {
  options: ISSUE_FILTERS,
  initial: 'all',
  passes: () => true,
  label: () => t('tasks.filter.All'),
};
