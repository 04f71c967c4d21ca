/**
 * Both ends of the wire speak the same words: every word the services take or send has its
 * badge, colour and label in the app, and the app shows no word as known that the services
 * never send. The services' words are read from their declared schemas, not from the lists.
 */
import { IssueSchema, StatusCountsSchema, TaskSchema } from '../../server/schemas';
import { syncActionLabel } from '../data/syncStatus';
import { i18n } from '../i18n/i18n';
import {
  ISSUE_COLOURS,
  issueBadgeText,
  issueStatusColour,
  SUMMARY_COLUMNS,
  summaryLabel,
} from '../screens/issues/issueRules';
import {
  detailStatusText,
  TASK_STATUS_COLOURS,
  taskBadge,
  taskTypeText,
} from '../screens/tasks/taskRules';
import {
  ISSUE_STATUSES,
  isListed,
  SYNC_ACTIONS,
  TASK_STATUSES,
  TASK_TYPES,
  type IssueStatus,
} from './wire';

type Schema = { properties: Record<string, { enum?: readonly string[] } & Schema> };
const property = (schema: unknown, ...names: string[]) =>
  names.reduce((at, name) => (at as Schema).properties[name], schema) as Schema & {
    enum?: readonly string[];
  };

const catalogText = (key: string) =>
  i18n.exists(key) ? (i18n.t as (key: string) => string)(key) : null;

/** What the app knows of a word, each check a word that lacks it fails. */
const APP_SIDE: Record<string, (word: string) => [string, unknown][]> = {
  'task status': (status) => [
    ['badge text', taskBadge(status).text === catalogText(`tasks.badge.${status}`)],
    ['badge colour', taskBadge(status).colour !== TASK_STATUS_COLOURS.other],
    ['detail text', detailStatusText(status) === catalogText(`tasks.detailStatus.${status}`)],
  ],
  'task type': (type) => [['type text', taskTypeText(type) === catalogText(`tasks.type.${type}`)]],
  'issue status': (status) => [
    ['badge text', issueBadgeText(status) === catalogText(`issues.badge.${status}`)],
    ['colour', issueStatusColour(status) !== ISSUE_COLOURS.other],
    ['summary column', SUMMARY_COLUMNS.includes(status as never)],
    [
      'summary label',
      summaryLabel(status as IssueStatus) === catalogText(`issues.summary.${status}`),
    ],
  ],
};

// The words the services declare, where they declare them, beside the app's list of them.
const SERVICE_SIDE: [string, string, readonly string[], readonly string[]][] = [
  ['task status', 'a task', property(TaskSchema, 'status').enum!, TASK_STATUSES],
  ['task type', 'a task', property(TaskSchema, 'type').enum!, TASK_TYPES],
  ['issue status', 'an issue', property(IssueSchema, 'status').enum!, ISSUE_STATUSES],
  [
    'issue status',
    'the board counts',
    Object.keys(property(StatusCountsSchema, 'by_status').properties),
    ISSUE_STATUSES,
  ],
];

test.each(SERVICE_SIDE)(
  'every %s of %s the services send is the app’s',
  (what, _, served, listed) => {
    expect([...served]).toEqual([...listed]);
    const lacking = served.flatMap((word) =>
      APP_SIDE[what](word)
        .filter(([, holds]) => holds !== true)
        .map(([name]) => `${word}: ${name}`),
    );
    expect(lacking).toEqual([]);
  },
);

test.each(Object.keys(APP_SIDE))('no %s check holds for a word nobody lists', (what) => {
  const holding = APP_SIDE[what]('on_hold').filter(([, holds]) => holds === true);
  expect(holding.map(([name]) => name)).toEqual([]);
});

test.each(SYNC_ACTIONS)('the queued write %s has its own name for the user', (action) => {
  expect(syncActionLabel(action)).not.toBe(action);
  expect(syncActionLabel(action)).toBeTruthy();
});

test('a word is listed only as its exact text', () => {
  expect(
    [['done'], [' done'], ['DONE'], [null], [undefined], [1]].map(([value]) =>
      isListed(TASK_STATUSES, value),
    ),
  ).toEqual([true, false, false, false, false, false]);
});
