/*
 * Writes a demo data set through the repositories: accounts, tasks with updates, issues,
 * notifications, chats and jar histories, all timed relative to one moment. The order follows the
 * references, as the ids of created users go into tasks, and task ids into updates, issues and
 * notifications. Everything but the password hashing happens inside one transaction. seedDemo does
 * not look for existing rows itself, so isSeeded has to be asked beforehand.
 */
import type { IssueStatus, TaskStatus, TaskType } from '../src/api/wire';
import { hashPassword } from './auth';
import type { Repositories } from './data';
import { DEMO_PASSWORD, DEMO_USERS } from './demoAccounts';
import { RATINGS } from './jarSummary';

export { DEMO_EMAIL, DEMO_PASSWORD } from './demoAccounts';

/**
 * Times here are in milliseconds, as Date counts them.
 */
const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * Any account counts, not only the demo ones, so a database with users of its own is reported as
 * seeded.
 */
export async function isSeeded(data: Repositories): Promise<boolean> {
  return (await data.users.count()) > 0;
}

/**
 * Fills an empty database with a small working day: dates are placed around `now`, so the
 * tasks "due today" are due on the day of seeding.
 */
export async function seedDemo(data: Repositories, now = new Date()): Promise<void> {
  const { sql, users, tasks, issues, notifications, chats } = data;
  // Hashed before the transaction starts, so that the slow work does not hold it open. Promise.all
  // keeps the order of DEMO_USERS, which lets hashes[i] belong to account i.
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(DEMO_PASSWORD)));
  const t = now.getTime();
  const iso = (ms: number) => new Date(ms).toISOString();
  // A local wall-clock time today, shifted by whole days.
  const at = (hour: number, minute = 0, days = 0) => {
    // Works on a copy, as the setters change the date in place. setDate carries over month ends:
    // three days after 30 January gives 2 February. The hour is the server's local time, and the
    // result is written in UTC.
    const d = new Date(now);
    d.setDate(d.getDate() + days);
    d.setHours(hour, minute, 0, 0);
    return d.toISOString();
  };

  // All or nothing: if only the users were stored, isSeeded would answer true and the rest would
  // never be added.
  await sql.transaction(async () => {
    const ids: number[] = [];
    // Created one after another, so `ids` has the order of DEMO_USERS.
    for (const [i, u] of DEMO_USERS.entries()) {
      ids.push(await users.create({ ...u, passwordHash: hashes[i], createdAt: iso(t - 90 * DAY) }));
    }
    // Names are given by position, so adding or moving an account before the end of DEMO_USERS
    // hands these rows to someone else. The seventh account, the inactive one, gets no name
    // because nothing below refers to it.
    const [asha, meera, priya, arjun, ananya, rahul] = ids;

    // The times follow from the status: pending has neither, in progress started two hours ago,
    // and done also ended one hour ago. An explicit null is stored as null, since the repository
    // fills in a default only for undefined.
    const task = (
      title: string,
      description: string,
      status: TaskStatus,
      type: TaskType,
      due: string | null,
      assignee = asha,
    ) =>
      tasks.create({
        title,
        description,
        status,
        type,
        dueDate: due,
        assignedTo: assignee,
        createdBy: meera,
        createdAt: iso(t - 2 * DAY),
        startedAt: status === 'pending' ? null : iso(t - 2 * HOUR),
        completedAt: status === 'done' ? iso(t - HOUR) : null,
      });

    // The returned id is kept only for tasks that an update, issue or notification below refers
    // to.
    const stir = await task(
      'Stir jars 1–6',
      'Stir each jar for two minutes with a clean paddle.',
      'pending',
      'daily',
      at(11),
    );
    const temps = await task(
      'Log morning brine temperatures',
      'Read the probe in every jar and note it on the sheet.',
      'in_progress',
      'daily',
      at(10),
    );
    const floor = await task(
      'Sanitise fermentation room floor',
      'Food-safe sanitiser only; keep the drains clear.',
      'pending',
      'daily',
      at(17, 30),
    );
    const airlocks = await task(
      'Check airlocks on jars 7–12',
      'Look for cracks and water level in each airlock.',
      'done',
      'daily',
      at(9),
    );
    // The only task without a due date; the list puts it after the dated tasks that are not done.
    await task(
      'Top up brine where low',
      'Use the 5% brine from the blue drum.',
      'pending',
      'daily',
      null,
    );
    // The third argument counts days from the day of seeding, so this is due at 10:00 three days
    // later.
    const tasting = await task(
      'Weekly tasting of jars 1–4',
      'Taste, smell and rate each jar with the quality inspector.',
      'pending',
      'weekly',
      at(10, 0, 3),
    );
    const washer = await task(
      'Deep-clean the crock washer',
      'Descale the heating element and replace the filter.',
      'in_progress',
      'weekly',
      at(16, 0, 2),
    );
    await task(
      'Inventory of spices and starter cultures',
      'Count stock and report what runs short.',
      'done',
      'weekly',
      at(12, 0, -4),
    );
    await task(
      'Print stickers for new jars',
      'Jars 13 to 18 need QR stickers.',
      'pending',
      'weekly',
      at(15, 0, 6),
    );
    // From here on each task names its assignee; those above go to the default, the first account.
    await task(
      'Quality audit of jars 9–12',
      'Full checksheet with photos.',
      'pending',
      'daily',
      at(14),
      priya,
    );
    await task(
      'Move jars 5 and 6 to the cool room',
      'Use the trolley; two people.',
      'in_progress',
      'daily',
      at(12),
      arjun,
    );
    await task(
      'Pack batch B-14',
      'Check labels before sealing.',
      'pending',
      'weekly',
      at(11, 0, 2),
      ananya,
    );
    await task('Service the chiller', 'Quarterly service.', 'done', 'weekly', at(9, 0, -1), rahul);

    // Passes the time explicitly, as addUpdate would otherwise stamp the moment of seeding on all
    // of them.
    const update = (taskId: number, userId: number, text: string, createdAt: string) =>
      tasks.addUpdate({ taskId, userId, text, photoUrl: null, voiceUrl: null, createdAt });
    await update(temps, asha, 'Jars 1–6 logged, all between 18 and 20 °C.', iso(t - 90 * 60_000));
    // Updates are listed newest first, so this one, 40 minutes old, appears above the one from 90
    // minutes ago.
    await update(
      temps,
      asha,
      'Probe in jar 9 gives odd readings, using the spare.',
      iso(t - 40 * 60_000),
    );
    await update(airlocks, asha, 'All airlocks fine except jar 7 (reported).', iso(t - HOUR));
    await update(washer, asha, 'Element descaled; waiting for the new filter.', iso(t - 3 * HOUR));

    const issue = (
      title: string,
      description: string,
      taskId: number | null,
      reportedBy: number,
      status: IssueStatus,
      createdAt: string,
    ) =>
      issues.create({ title, description, taskId, reportedBy, status, photoUrl: null, createdAt });
    // The issues are written from the oldest, eight days back, to the newest, two hours back, so
    // their ids rise with their times.
    await issue(
      'Label printer out of ribbon',
      'Ordered a new roll.',
      null,
      ananya,
      'resolved',
      iso(t - 8 * DAY),
    );
    await issue(
      'Washer drain blocked',
      'Water pools under the crock washer.',
      washer,
      asha,
      'resolved',
      iso(t - 5 * DAY),
    );
    await issue(
      'Mould spots on lid of jar 11',
      'White spots on the inside of the lid.',
      null,
      priya,
      'investigating',
      iso(t - 2 * DAY),
    );
    await issue(
      'Brine level low in jar 3',
      'Vegetables above the brine line.',
      stir,
      asha,
      'investigating',
      iso(t - DAY),
    );
    await issue(
      'Cool room thermometer reads 2 °C high',
      'Compared with the handheld probe.',
      null,
      arjun,
      'open',
      iso(t - 3 * HOUR),
    );
    // Dated an hour before the update on the airlock task, which mentions the crack as already
    // reported.
    await issue(
      'Airlock cracked on jar 7',
      'Hairline crack on the side; water leaks slowly.',
      airlocks,
      asha,
      'open',
      iso(t - 2 * HOUR),
    );

    const notice = (
      userId: number,
      title: string,
      message: string,
      read: 0 | 1,
      referenceType: string | null,
      referenceId: number | null,
      createdAt: string,
    ) =>
      notifications.create({
        userId,
        title,
        message,
        read: read === 1,
        referenceType,
        referenceId,
        createdAt,
      });
    await notice(
      asha,
      'Cool room closed on Friday',
      'The cool room is being serviced on Friday morning.',
      1,
      null,
      null,
      iso(t - 2 * DAY),
    );
    await notice(
      asha,
      'Weekly tasting scheduled',
      'Tasting of jars 1–4 with Priya later this week.',
      1,
      'task',
      tasting,
      iso(t - DAY),
    );
    // The hour in the message is plain text and has to be changed together with the due time given
    // to the task.
    await notice(
      asha,
      'Task due today',
      '"Stir jars 1–6" is due at 11:00.',
      0,
      'task',
      stir,
      iso(t - 3 * HOUR),
    );
    await notice(
      asha,
      'New task assigned',
      'Meera assigned you "Sanitise fermentation room floor" for today.',
      0,
      'task',
      floor,
      iso(t - HOUR),
    );
    await notice(
      priya,
      'New task assigned',
      'Meera assigned you "Quality audit of jars 9–12".',
      0,
      'task',
      null,
      iso(t - HOUR),
    );

    // A chat without a name is a direct one. It is created an hour before its first message, and
    // the messages follow seven minutes apart: with ageHours 2, the fifth comes 28 minutes after
    // the first, 1 hour 32 minutes before `t`. A long chat needs an ageHours that covers its span,
    // or its last lines would lie in the future.
    const chat = async (
      name: string | null,
      members: number[],
      lines: [number, string][],
      ageHours: number,
    ) => {
      const { id } = await chats.create({
        isGroup: name !== null,
        name,
        memberIds: members,
        createdAt: iso(t - ageHours * HOUR - HOUR),
      });
      // Each message is awaited before the next, so the row ids rise in the order of sending.
      for (const [i, [senderId, text]] of lines.entries()) {
        await chats.addMessage({
          chatId: id,
          senderId,
          text,
          voiceUrl: null,
          transcript: null,
          createdAt: iso(t - ageHours * HOUR + i * 7 * 60_000),
        });
      }
    };
    await chat(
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
    await chat(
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
    // The first account, which the server prints at start, is not a member of this chat.
    await chat(
      null,
      [arjun, ananya],
      [
        [arjun, 'Can you send me the packing list?'],
        [ananya, 'Sent it to the office printer.'],
      ],
      6,
    );

    // Called inside the transaction, so a failure here also undoes the rows above. The three ids
    // are taken by position as operator, inspector and helper.
    await seedJars(data.jars, t, [asha, priya, arjun]);
  });
}

/** Jars 1 to 12 with a few weeks of history each; jar 13 is labelled but has no events yet. */
async function seedJars(
  jars: Repositories['jars'],
  t: number,
  [operator, inspector, helper]: number[],
) {
  const notes = [
    'Bright and tangy, good crunch.',
    'Slightly soft; salt is right.',
    'Strong aroma, colour even.',
    'Needs another week.',
  ];
  for (let jar = 1; jar <= 12; jar++) {
    // Jar 12 was filled 3 days ago and each lower number two days earlier, back to 25 days for jar
    // 1. Lower jars therefore have longer histories.
    const filledDaysAgo = 3 + (12 - jar) * 2;
    const filled = t - filledDaysAgo * DAY;
    await jars.create(jar, new Date(filled).toISOString());
    const event = (
      action: string,
      at: number,
      by: number,
      details: Record<string, unknown> | null = null,
    ) =>
      jars.record({
        jarNumber: jar,
        batchId: null,
        action,
        details,
        recordedBy: by,
        createdAt: new Date(at).toISOString(),
      });
    await event('jar_filled', filled, operator);
    await event('ingredients_added', filled + HOUR, operator);
    // Every fourth day after filling, and strictly before now: jar 1 gets six of these, on days 4
    // to 24, and jar 12 none.
    for (let d = 4; d < filledDaysAgo; d += 4) await event('stirred', filled + d * DAY, helper);
    // Jars 3, 6, 9 and 12. Even the youngest was filled three days ago, so ten hours later is
    // still in the past.
    if (jar % 3 === 0) await event('moved_to_cool_room', filled + 10 * HOUR, helper);
    // One check for each full week, leaving out a week that ends right at `t`: three for jar 1,
    // one for jar 9 at 9 days, none for jar 10 at exactly 7.
    for (let k = 1; 7 * k < filledDaysAgo; k++) {
      // Gives ratings from 3 to 5 that are the same at every seeding. For jar 1 and its first
      // check the first three are 3 + 2 % 3 = 5, 3 + 3 % 3 = 3 and 3 + 4 % 3 = 4.
      const ratings = Object.fromEntries(RATINGS.map((r, i) => [r, 3 + ((jar + i + k) % 3)]));
      // In the SQLite schema a check enters the jar's figures only if taste, umami, sweetness,
      // aroma, color and smell are all numbers. The position shifts by a ten-thousandth of a
      // degree for each jar and check, and the note rotates: jar 1, first check, takes notes[2].
      await event('quality_check', filled + 7 * k * DAY, inspector, {
        ...ratings,
        photo_url: null,
        latitude: 18.5204 + jar / 10_000,
        longitude: 73.8567 + k / 10_000,
        notes: notes[(jar + k) % notes.length],
      });
    }
  }
  // With SQLite, the insert trigger on jar_events is what makes a jar's row in jar_stats, so this
  // jar has none.
  await jars.create(13, new Date(t - HOUR).toISOString());
}
