/*
 * Checks jar lookup, recording of timeline events and the summary text by calling the production
 * service over HTTP. The tests share one session and so one database, and their order matters: the
 * second needs jar 13 to be still empty, and the third then gives it its first events. Row counts
 * are read straight from the server's database, to show that a refused request wrote nothing.
 */
import { call, serviceSession } from './testing/harness';

const session = serviceSession();

/**
 * Reads the session's address and token on each call, not when the file loads. A string is allowed
 * so that malformed numbers can be sent too.
 */
const lookup = (number: string | number) =>
  call(`${session.server.productionUrl}/jars/qr/${number}`, { token: session.token });
const record = (number: string | number, json: unknown) =>
  call(`${session.server.productionUrl}/jars/${number}/timeline`, { token: session.token, json });

/**
 * A valid entry that the tests vary by spreading it. Its ratings add up to 26, and 26 / 6 = 4.33,
 * which the summary prints as 4.3.
 */
const check = {
  batch_id: null,
  action: 'quality_check',
  details: {
    taste: 5,
    umami: 4,
    sweetness: 3,
    aroma: 5,
    color: 4,
    smell: 5,
    photo_url: null as string | null,
    latitude: 18.5204,
    longitude: 73.8567,
    notes: 'Crisp and sour',
  },
};

test('jars 1 to 12 have a summary and a newest-first timeline of TimelineEvents', async () => {
  for (let number = 1; number <= 12; number++) {
    const answer = await lookup(number);
    expect(answer.status).toBe(200);
    expect(answer.body.jar).toEqual({ jar_number: number, created_at: expect.any(String) });
    // The plural "events" needs at least two events, since a single one reads "1 event recorded
    // from".
    expect(answer.body.summary).toMatch(/events recorded from/);
    expect(answer.body.timeline.length).toBeGreaterThan(1);
    for (const event of answer.body.timeline) {
      expect(event).toEqual({
        id: expect.any(Number),
        jar_number: number,
        batch_id: null,
        action: expect.stringMatching(/^[a-z_]+$/),
        details:
          event.action === 'quality_check'
            ? expect.objectContaining({ notes: expect.any(String) })
            : null,
        recorded_by: expect.any(Number),
        created_at: expect.any(String),
      });
    }
    const times = answer.body.timeline.map((e: { created_at: string }) => e.created_at);
    // The sort works on a copy because sort and reverse change an array in place; without it the
    // list would be compared with itself and pass in any order.
    expect(times).toEqual([...times].sort().reverse());
  }
});

test('a jar without events has no summary; an unknown or malformed number is refused', async () => {
  // Jar 13 exists but has no events, so its figures are null and the summary is null, not a text
  // with zeros.
  expect((await lookup(13)).body).toEqual({
    jar: { jar_number: 13, created_at: expect.any(String) },
    summary: null,
    timeline: [],
  });
  const unknown = await lookup(404);
  expect(unknown.status).toBe(404);
  expect(unknown.body.detail).toBe('Jar 404 was not found');
  for (const bad of ['abc', '-1', '1.5']) {
    const answer = await lookup(bad);
    // The input stands beside the status so that a failure shows which of the three broke.
    expect([bad, answer.status]).toEqual([bad, 400]);
    expect(answer.body.detail).toMatch(/jar number in the path/);
  }
});

test('a quality check joins the timeline on top and the summary follows it', async () => {
  // The photo is really uploaded first, because a link to media the service has not stored is
  // refused with 400.
  const photo = { ...check, details: { ...check.details, photo_url: await session.upload() } };
  const posted = await record(13, photo);
  expect(posted.status).toBe(201);
  expect(posted.body).toEqual({
    id: expect.any(Number),
    jar_number: 13,
    batch_id: null,
    action: 'quality_check',
    details: photo.details,
    recorded_by: 1,
    created_at: expect.any(String),
  });
  const day = posted.body.created_at.slice(0, 10);
  const jar = (await lookup(13)).body;
  // Holds only while nothing was recorded on jar 13 earlier in the file.
  expect(jar.timeline).toEqual([posted.body]);
  expect(jar.summary).toBe(
    `1 event recorded from ${day} to ${day}. 1 quality check; the last on ${day} averaged 4.3/5. ` +
      'Average ratings: taste 5.0, umami 4.0, sweetness 3.0, aroma 5.0, color 4.0, smell 5.0. ' +
      `Last notes: "Crisp and sour". Latest event: quality check on ${day}.`,
  );
  // Without a position both coordinates are null.
  const unplaced = await record(13, {
    ...check,
    details: { ...check.details, latitude: null, longitude: null, photo_url: null },
  });
  expect(unplaced.status).toBe(201);
  expect((await lookup(13)).body.timeline[0].id).toBe(unplaced.body.id);
});

test('bad timeline entries are refused with a detail and nothing is recorded', async () => {
  const d = check.details;
  // Each case breaks one rule, so the expected detail can come from that rule alone. Undefined has
  // no JSON form, so those cases send a body without the field.
  const cases: [unknown, number, RegExp][] = [
    [{ ...check, action: undefined }, 400, /action is required/],
    [{ ...check, action: 'Quality Check' }, 400, /lower snake case/],
    [{ ...check, details: null }, 400, /details are required/],
    [
      { ...check, details: { ...d, taste: 6 } },
      400,
      /details: taste must be a whole number from 1 to 5/,
    ],
    [{ ...check, details: { ...d, umami: 2.5 } }, 400, /details: umami must be a whole number/],
    [{ ...check, details: { ...d, smell: '4' } }, 400, /details: smell must be a whole number/],
    [{ ...check, details: { ...d, color: undefined } }, 400, /details: color is required/],
    [{ ...check, details: { ...d, notes: undefined } }, 400, /details: notes is required/],
    [{ ...check, details: { ...d, latitude: null } }, 400, /both be numbers or both be null/],
    [{ ...check, details: { ...d, longitude: '73.8' } }, 400, /longitude must be a number/],
    [{ ...check, details: { ...d, photo_url: 5 } }, 400, /photo_url must be text/],
    [{ ...check, batch_id: 'B-14' }, 400, /batch_id must be a positive whole number/],
  ];
  // Compared with a count taken beforehand, not with zero, as the jars already hold events.
  const before = session.server.count('SELECT COUNT(*) AS n FROM jar_events');
  for (const [json, status, detail] of cases) {
    const answer = await record(3, json);
    expect([detail.source, answer.status]).toEqual([detail.source, status]);
    expect(answer.body.detail).toMatch(detail);
  }
  expect((await record(404, check)).status).toBe(404);
  expect(session.server.count('SELECT COUNT(*) AS n FROM jar_events')).toBe(before);
  // Other actions carry free details, or none.
  expect((await record(3, { batch_id: null, action: 'stirred', details: null })).status).toBe(201);
});
