/*
 * Runs one table of event lists and expected summaries through two routes: summarizeJar over
 * events in memory, and summaryOf over the figures JarsRepository reads from a temporary SQLite
 * database. Matching text shows that both count and average alike. The last test changes rows by
 * plain SQL and takes summarizeJar over the remaining rows as the expected answer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { JarsRepository } from './data/jars';
import { openDatabase } from './db';
import { sqliteSql } from './sql';
import { summarizeJar, summaryOf, type JarEvent } from './jarSummary';

/**
 * Ratings go by position: taste, umami, sweetness, aroma, color, smell.
 */
const check = (created_at: string, ratings: number[], notes = ''): JarEvent => {
  const [taste, umami, sweetness, aroma, color, smell] = ratings;
  return {
    action: 'quality_check',
    created_at,
    details: {
      taste,
      umami,
      sweetness,
      aroma,
      color,
      smell,
      notes,
      photo_url: null,
      latitude: null,
      longitude: null,
    },
  };
};
const event = (action: string, created_at: string): JarEvent => ({
  action,
  created_at,
  details: null,
});

/**
 * In the two-check case, taste is (4 + 3) / 2 = 3.5 and color (4 + 1) / 2 = 2.5. In the last case
 * the full check averages 29 / 6, shown as 4.8; the incomplete one is left out of the ratings but
 * still counts as an event, and as the latest.
 */
const cases: [string, JarEvent[], string | null][] = [
  ['no events', [], null],
  [
    'events without a quality check',
    [
      event('ingredients_added', '2025-03-02T09:00:00Z'),
      event('jar_filled', '2025-03-01T08:00:00Z'),
    ],
    '2 events recorded from 2025-03-01 to 2025-03-02. No quality checks yet. Latest event: ingredients added on 2025-03-02.',
  ],
  [
    'two checks, in any order: the last one is the latest by time, averages over both',
    [
      check('2025-03-15T10:00:00Z', [4, 4, 4, 4, 4, 4], '  Ready soon  '),
      event('jar_filled', '2025-03-01T08:00:00Z'),
      check('2025-03-08T10:00:00Z', [3, 2, 5, 3, 1, 2], 'Too young'),
      event('moved_to_cool_room', '2025-03-16T07:30:00Z'),
    ],
    '4 events recorded from 2025-03-01 to 2025-03-16. 2 quality checks; the last on 2025-03-15 averaged 4.0/5. ' +
      'Average ratings: taste 3.5, umami 3.0, sweetness 4.5, aroma 3.5, color 2.5, smell 3.0. ' +
      'Last notes: "Ready soon". Latest event: moved to cool room on 2025-03-16.',
  ],
  [
    'a check without notes, and a check missing ratings, which does not count',
    [
      check('2025-04-01T10:00:00Z', [5, 5, 5, 5, 5, 4]),
      { action: 'quality_check', created_at: '2025-04-02T10:00:00Z', details: { taste: 5 } },
    ],
    '2 events recorded from 2025-04-01 to 2025-04-02. 1 quality check; the last on 2025-04-01 averaged 4.8/5. ' +
      'Average ratings: taste 5.0, umami 5.0, sweetness 5.0, aroma 5.0, color 5.0, smell 4.0. ' +
      'Latest event: quality check on 2025-04-02.',
  ],
];

test.each(cases)('%s', (_name, events, summary) => {
  expect(summarizeJar(events)).toBe(summary);
});

describe('the figures kept in the database give the same summary', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-jar-figures-'));
  // Opened while the tests are being collected, so it is ready before the first one runs.
  const db = openDatabase(dir);
  const jars = new JarsRepository(sqliteSql(db));
  const insert = db.prepare(
    'INSERT INTO jar_events (jar_number, action, details, created_at) VALUES (?, ?, ?, ?)',
  );
  // The database is closed first, because some systems refuse to delete files that are still open.
  afterAll(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test.each(cases)('%s, written by another program', async (_name, events, summary) => {
    db.exec('DELETE FROM jar_events; DELETE FROM jars');
    await jars.create(1);
    // Rows go in by plain SQL, not through the repository, so the figures have to come out right
    // without its help. Null details stay an SQL NULL.
    for (const e of events) {
      insert.run(1, e.action, e.details && JSON.stringify(e.details), e.created_at);
    }
    expect(summaryOf(await jars.figures(1))).toBe(summary);
  });

  test('after rows are changed or removed, and with details that are not JSON', async () => {
    db.exec('DELETE FROM jar_events; DELETE FROM jars');
    await jars.create(1);
    for (const e of cases[2][1]) {
      // Unlike above, null details are stored here as the JSON text null, which JSON.parse turns
      // back into null below.
      insert.run(1, e.action, JSON.stringify(e.details), e.created_at);
    }
    insert.run(1, 'quality_check', 'not json', '2025-03-20T00:00:00Z');
    // Removes the case's latest event, so the row with unreadable details, dated 20 March, becomes
    // the latest.
    db.prepare("DELETE FROM jar_events WHERE created_at = '2025-03-16T07:30:00Z'").run();
    // Moves the older check from 8 to 2 March; the one of 15 March remains the last check.
    db.prepare(
      "UPDATE jar_events SET created_at = '2025-03-02T10:00:00Z' WHERE created_at = '2025-03-08T10:00:00Z'",
    ).run();
    const remaining = db
      .prepare('SELECT action, details, created_at FROM jar_events ORDER BY id')
      .all()
      .map((row: any) => ({
        ...row,
        details: row.details === 'not json' ? null : JSON.parse(row.details),
      }));
    // Four events from the case, plus the unreadable one, minus the deleted one.
    expect(remaining).toHaveLength(4);
    expect(summaryOf(await jars.figures(1))).toBe(summarizeJar(remaining));
  });
});
