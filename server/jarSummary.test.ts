import { summarizeJar, type JarEvent } from './jarSummary';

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

test.each<[string, JarEvent[], string | null]>([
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
])('%s', (_name, events, summary) => {
  expect(summarizeJar(events)).toBe(summary);
});
