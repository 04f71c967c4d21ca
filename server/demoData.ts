import { hashPassword } from './auth';
import type { DB } from './db';
import { DEMO_PASSWORD, DEMO_USERS } from './demoAccounts';
import { RATINGS } from './jarSummary';

export { DEMO_EMAIL, DEMO_PASSWORD } from './demoAccounts';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

export function isSeeded(db: DB): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0;
}

/**
 * Fills an empty database with a small working day: dates are placed around `now`, so the
 * tasks "due today" are due on the day of seeding.
 */
export async function seedDemo(db: DB, now = new Date()): Promise<void> {
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(DEMO_PASSWORD)));
  const t = now.getTime();
  const iso = (ms: number) => new Date(ms).toISOString();
  // A local wall-clock time today, shifted by whole days.
  const at = (hour: number, minute = 0, days = 0) => {
    const d = new Date(now);
    d.setDate(d.getDate() + days);
    d.setHours(hour, minute, 0, 0);
    return d.toISOString();
  };

  db.transaction(() => {
    const insertUser = db.prepare(
      'INSERT INTO users (email, name, role, preferred_locale, password_hash, active, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const ids = DEMO_USERS.map(
      (u, i) =>
        insertUser.run(
          u.email,
          u.name,
          u.role,
          u.locale,
          hashes[i],
          u.active === false ? 0 : 1,
          iso(t - 90 * DAY),
        ).lastInsertRowid as number,
    );
    const [asha, meera, priya, arjun, ananya, rahul] = ids;

    const insertTask = db.prepare(
      'INSERT INTO tasks (title, description, status, type, due_date, assigned_to, created_by, created_at, started_at, completed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const task = (
      title: string,
      description: string,
      status: 'pending' | 'in_progress' | 'done',
      type: 'daily' | 'weekly',
      due: string | null,
      assignee = asha,
    ) =>
      insertTask.run(
        title,
        description,
        status,
        type,
        due,
        assignee,
        meera,
        iso(t - 2 * DAY),
        status === 'pending' ? null : iso(t - 2 * HOUR),
        status === 'done' ? iso(t - HOUR) : null,
      ).lastInsertRowid as number;

    const stir = task(
      'Stir jars 1–6',
      'Stir each jar for two minutes with a clean paddle.',
      'pending',
      'daily',
      at(11),
    );
    const temps = task(
      'Log morning brine temperatures',
      'Read the probe in every jar and note it on the sheet.',
      'in_progress',
      'daily',
      at(10),
    );
    const floor = task(
      'Sanitise fermentation room floor',
      'Food-safe sanitiser only; keep the drains clear.',
      'pending',
      'daily',
      at(17, 30),
    );
    const airlocks = task(
      'Check airlocks on jars 7–12',
      'Look for cracks and water level in each airlock.',
      'done',
      'daily',
      at(9),
    );
    task(
      'Top up brine where low',
      'Use the 5% brine from the blue drum.',
      'pending',
      'daily',
      null,
    );
    const tasting = task(
      'Weekly tasting of jars 1–4',
      'Taste, smell and rate each jar with the quality inspector.',
      'pending',
      'weekly',
      at(10, 0, 3),
    );
    const washer = task(
      'Deep-clean the crock washer',
      'Descale the heating element and replace the filter.',
      'in_progress',
      'weekly',
      at(16, 0, 2),
    );
    task(
      'Inventory of spices and starter cultures',
      'Count stock and report what runs short.',
      'done',
      'weekly',
      at(12, 0, -4),
    );
    task(
      'Print stickers for new jars',
      'Jars 13 to 18 need QR stickers.',
      'pending',
      'weekly',
      at(15, 0, 6),
    );
    task(
      'Quality audit of jars 9–12',
      'Full checksheet with photos.',
      'pending',
      'daily',
      at(14),
      priya,
    );
    task(
      'Move jars 5 and 6 to the cool room',
      'Use the trolley; two people.',
      'in_progress',
      'daily',
      at(12),
      arjun,
    );
    task(
      'Pack batch B-14',
      'Check labels before sealing.',
      'pending',
      'weekly',
      at(11, 0, 2),
      ananya,
    );
    task('Service the chiller', 'Quarterly service.', 'done', 'weekly', at(9, 0, -1), rahul);

    const insertUpdate = db.prepare(
      'INSERT INTO task_updates (task_id, user_id, update_text, photo_url, voice_url, created_at) VALUES (?, ?, ?, NULL, NULL, ?)',
    );
    insertUpdate.run(
      temps,
      asha,
      'Jars 1–6 logged, all between 18 and 20 °C.',
      iso(t - 90 * 60_000),
    );
    insertUpdate.run(
      temps,
      asha,
      'Probe in jar 9 gives odd readings, using the spare.',
      iso(t - 40 * 60_000),
    );
    insertUpdate.run(airlocks, asha, 'All airlocks fine except jar 7 (reported).', iso(t - HOUR));
    insertUpdate.run(
      washer,
      asha,
      'Element descaled; waiting for the new filter.',
      iso(t - 3 * HOUR),
    );

    const insertIssue = db.prepare(
      'INSERT INTO issues (title, description, task_id, reported_by, status, photo_url, created_at) VALUES (?, ?, ?, ?, ?, NULL, ?)',
    );
    insertIssue.run(
      'Label printer out of ribbon',
      'Ordered a new roll.',
      null,
      ananya,
      'resolved',
      iso(t - 8 * DAY),
    );
    insertIssue.run(
      'Washer drain blocked',
      'Water pools under the crock washer.',
      washer,
      asha,
      'resolved',
      iso(t - 5 * DAY),
    );
    insertIssue.run(
      'Mould spots on lid of jar 11',
      'White spots on the inside of the lid.',
      null,
      priya,
      'investigating',
      iso(t - 2 * DAY),
    );
    insertIssue.run(
      'Brine level low in jar 3',
      'Vegetables above the brine line.',
      stir,
      asha,
      'investigating',
      iso(t - DAY),
    );
    insertIssue.run(
      'Cool room thermometer reads 2 °C high',
      'Compared with the handheld probe.',
      null,
      arjun,
      'open',
      iso(t - 3 * HOUR),
    );
    insertIssue.run(
      'Airlock cracked on jar 7',
      'Hairline crack on the side; water leaks slowly.',
      airlocks,
      asha,
      'open',
      iso(t - 2 * HOUR),
    );

    const insertNotice = db.prepare(
      'INSERT INTO notifications (user_id, title, message, read, reference_type, reference_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    insertNotice.run(
      asha,
      'Cool room closed on Friday',
      'The cool room is being serviced on Friday morning.',
      1,
      null,
      null,
      iso(t - 2 * DAY),
    );
    insertNotice.run(
      asha,
      'Weekly tasting scheduled',
      'Tasting of jars 1–4 with Priya later this week.',
      1,
      'task',
      tasting,
      iso(t - DAY),
    );
    insertNotice.run(
      asha,
      'Task due today',
      '"Stir jars 1–6" is due at 11:00.',
      0,
      'task',
      stir,
      iso(t - 3 * HOUR),
    );
    insertNotice.run(
      asha,
      'New task assigned',
      'Meera assigned you "Sanitise fermentation room floor" for today.',
      0,
      'task',
      floor,
      iso(t - HOUR),
    );
    insertNotice.run(
      priya,
      'New task assigned',
      'Meera assigned you "Quality audit of jars 9–12".',
      0,
      'task',
      null,
      iso(t - HOUR),
    );

    const insertChat = db.prepare(
      'INSERT INTO chats (is_group, name, created_by, created_at) VALUES (?, ?, ?, ?)',
    );
    const insertMember = db.prepare(
      'INSERT INTO chat_members (chat_id, user_id, position) VALUES (?, ?, ?)',
    );
    const insertMessage = db.prepare(
      'INSERT INTO chat_messages (chat_id, sender_id, message_text, voice_url, voice_transcript, created_at) VALUES (?, ?, ?, NULL, NULL, ?)',
    );
    const chat = (
      name: string | null,
      members: number[],
      lines: [number, string][],
      ageHours: number,
    ) => {
      const id = insertChat.run(name ? 1 : 0, name, members[0], iso(t - ageHours * HOUR - HOUR))
        .lastInsertRowid as number;
      members.forEach((m, i) => insertMember.run(id, m, i));
      lines.forEach(([sender, text], i) =>
        insertMessage.run(id, sender, text, iso(t - ageHours * HOUR + i * 7 * 60_000)),
      );
    };
    chat(
      null,
      [priya, asha],
      [
        [priya, 'Morning! Did you get a chance to look at jar 3?'],
        [asha, 'Yes, the brine was low. I reported it.'],
        [priya, 'Thanks, I will check it during the audit.'],
        [asha, "Jar 7's airlock is cracked too."],
        [priya, 'धन्यवाद! I will bring a spare airlock.'],
      ],
      2,
    );
    chat(
      'Pune Fermentation Team',
      [meera, asha, priya, arjun, ananya],
      [
        [meera, 'Reminder: weekly tasting on Thursday at 10.'],
        [arjun, 'Cool room thermometer is off by about 2 degrees.'],
        [meera, 'Rahul will check it this afternoon.'],
        [arjun, 'ठीक है, धन्यवाद।'],
        [ananya, 'Batch B-14 labels are ready.'],
        [asha, 'Great, I will bring jars 1–4 to the tasting.'],
      ],
      4,
    );
    chat(
      null,
      [arjun, ananya],
      [
        [arjun, 'Can you send me the packing list?'],
        [ananya, 'Sent it to the office printer.'],
      ],
      6,
    );

    seedJars(db, t, [asha, priya, arjun]);
  })();
}

/** Jars 1 to 12 with a few weeks of history each; jar 13 is labelled but has no events yet. */
function seedJars(db: DB, t: number, [operator, inspector, helper]: number[]) {
  const insertJar = db.prepare('INSERT INTO jars (jar_number, created_at) VALUES (?, ?)');
  const insertEvent = db.prepare(
    'INSERT INTO jar_events (jar_number, batch_id, action, details, recorded_by, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const notes = [
    'Bright and tangy, good crunch.',
    'Slightly soft; salt is right.',
    'Strong aroma, colour even.',
    'Needs another week.',
  ];
  for (let jar = 1; jar <= 12; jar++) {
    const filledDaysAgo = 3 + (12 - jar) * 2;
    const filled = t - filledDaysAgo * DAY;
    insertJar.run(jar, new Date(filled).toISOString());
    const event = (action: string, at: number, by: number, details: object | null = null) =>
      insertEvent.run(
        jar,
        null,
        action,
        details && JSON.stringify(details),
        by,
        new Date(at).toISOString(),
      );
    event('jar_filled', filled, operator);
    event('ingredients_added', filled + HOUR, operator);
    for (let d = 4; d < filledDaysAgo; d += 4) event('stirred', filled + d * DAY, helper);
    if (jar % 3 === 0) event('moved_to_cool_room', filled + 10 * HOUR, helper);
    for (let k = 1; 7 * k < filledDaysAgo; k++) {
      const ratings = Object.fromEntries(RATINGS.map((r, i) => [r, 3 + ((jar + i + k) % 3)]));
      event('quality_check', filled + 7 * k * DAY, inspector, {
        ...ratings,
        photo_url: null,
        latitude: 18.5204 + jar / 10_000,
        longitude: 73.8567 + k / 10_000,
        notes: notes[(jar + k) % notes.length],
      });
    }
  }
  insertJar.run(13, new Date(t - HOUR).toISOString());
}
