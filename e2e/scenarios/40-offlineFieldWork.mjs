// A day's field work with the browser offline: the cached task list and detail, "Start Task"
// shown at once, a progress update with a photo (file chooser) and a voice note (Chromium's
// fake microphone), and an issue report with a photo, all queued; the profile counts them and
// a reload keeps them with their media. Back online, the reconnect drains them: the task
// service holds each exactly once, the profile shows "All data synced" and "Sync Complete" is
// raised. Notices offline: "Notices load when you are connected.".
//
// Ananya Banerjee's "Pack batch B-14" is the task: no other scenario signs in as Ananya or
// changes her tasks. Expectations are read from the service first, so an earlier scenario's
// writes (issues are everyone's) do not matter.
import { Buffer } from 'node:buffer';

import QRCode from 'qrcode';

import { choosePhoto, deviceLaunch, toneWav } from '../devices.mjs';
import {
  assert,
  demoUser,
  dismissAlert,
  eventually,
  openAppAs,
  serviceCall,
  tab,
} from '../steps.mjs';

export const name =
  'offline field work: start, update with photo and voice, issue with photo, queued, reload, drained once';

export const launch = ({ workDir }) => deviceLaunch(workDir, { wav: toneWav(4, 440) });

const TASK_TITLE = 'Pack batch B-14';
const UPDATE_TEXT = `Labels checked on batch B-14 (${Date.now()})`;
const ISSUE_TITLE = `Seal torn on a B-14 crate (${Date.now()})`;
const ISSUE_TEXT = 'The outer seal of crate 2 is torn along one side.';

// A real picture (a QR code as PNG): the app re-encodes what is chosen as a JPEG.
const PNG = await QRCode.toBuffer('B-14 crate 2', { type: 'png', width: 64 });

async function openProfileCount(page) {
  await tab(page, 'Home').click();
  await tab(page, 'Profile').click();
  await page.getByText('Offline Sync Status').waitFor();
}

export async function run({ page, context, services }) {
  const { email, token } = await demoUser(services, 'Ananya');
  const task = (await serviceCall(services.taskUrl, 'GET', '/tasks', token)).find(
    (t) => t.title === TASK_TITLE,
  );
  assert(task?.status === 'pending', `"${TASK_TITLE}" is not pending: ${task?.status}`);
  const updatesBefore = (
    await serviceCall(services.taskUrl, 'GET', `/tasks/${task.id}/updates`, token)
  ).length;

  // "Sync Complete" goes to the browser's notifications: record each one shown.
  await context.grantPermissions(['notifications', 'microphone']);
  await page.addInitScript(() => {
    const Real = window.Notification;
    window.__notices = [];
    class Recording extends Real {
      constructor(title, options) {
        super(title, options);
        window.__notices.push({ title, body: options?.body });
      }
    }
    window.Notification = Recording;
  });

  // Online: sign in and look at the lists once, so the device holds them.
  await openAppAs(page, services.taskUrl, email);
  await tab(page, 'Home').waitFor();
  await tab(page, 'Tasks').click();
  await page.getByRole('tab', { name: 'All' }).click();
  await page.getByText(TASK_TITLE).waitFor();
  await tab(page, 'Issues').click();
  await page.getByText('Reported Issues').first().waitFor();

  // Offline from here.
  await context.setOffline(true);

  await tab(page, 'Notifications').click();
  await page.getByText('Notices load when you are connected.').waitFor();

  await tab(page, 'Tasks').click();
  await tab(page, 'Home').click();
  await tab(page, 'Tasks').click();
  await page.getByRole('tab', { name: 'All' }).click();
  await page.getByText(TASK_TITLE).click();
  await page.getByRole('heading', { name: TASK_TITLE }).waitFor();
  // The list below the detail keeps its own badges: only what shows counts.
  const shown = (text) => page.getByText(text, { exact: true }).filter({ visible: true });
  await shown('PENDING').waitFor();
  await page.getByRole('button', { name: 'Start Task' }).click();
  // Offline, only the device can have changed it.
  await shown('IN_PROGRESS').waitFor();

  // A progress update with a photo and a voice note.
  await page.getByRole('button', { name: 'Send Update' }).click();
  await page.getByPlaceholder('What did you just do?').fill(UPDATE_TEXT);
  await choosePhoto(page, () => page.getByRole('button', { name: 'Attach Photo' }).click(), PNG);
  await page.getByText('Photo Attached').waitFor();
  await page.getByRole('button', { name: 'Voice Note' }).click();
  await page.getByText('Recording... Tap to Stop').waitFor();
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: 'Recording... Tap to Stop' }).click();
  await page.getByText('Voice Attached').waitFor();
  await page.getByRole('button', { name: 'Submit Update' }).click();
  await dismissAlert(page, 'Success');
  await page.getByRole('heading', { name: TASK_TITLE }).waitFor();

  // An issue about the task, with a photo.
  await page.getByRole('button', { name: 'Report Issue with this Task' }).click();
  await page.getByText(`Linked to Task ID: ${task.id}`).waitFor();
  await page.getByLabel('Issue Title').fill(ISSUE_TITLE);
  await page.getByLabel('Description').fill(ISSUE_TEXT);
  await page.getByRole('button', { name: 'Attach Photo' }).click();
  const source = page.getByRole('alertdialog', { name: 'Attach Photo' });
  await source.waitFor();
  await choosePhoto(page, () => source.getByRole('button', { name: 'Gallery' }).click(), PNG);
  await page.getByText('Change Photo').waitFor();
  // A page cannot show a "file://" reference: the preview loads the kept bytes by a blob: URL.
  const preview = page.getByRole('img', { name: 'Attached photo' });
  await preview.waitFor();
  const drawn = await eventually(
    () => preview.evaluate((img) => (img.complete && img.naturalWidth > 0 ? img.src : false)),
    'the photo preview being drawn',
    5000,
  );
  assert(drawn.startsWith('blob:'), `the preview loads ${drawn}`);
  await page.getByRole('button', { name: 'Submit Issue' }).click();
  await dismissAlert(page, 'Success');
  // Back on the list, which offline is the cache with the new report in it.
  const reported = page.getByText(ISSUE_TITLE);
  await reported.waitFor();

  await openProfileCount(page);
  await page.getByText('3 items waiting to sync').waitFor();

  // A reload keeps the queue and its media. A page cannot load offline (there is no service
  // worker), so for the reload the services are unreachable instead: the drains that the
  // start-up and the reconnect trigger start fail and leave every entry in place.
  const blocked = (url) =>
    url.startsWith(services.productionUrl) ||
    /^\/(tasks|issues|notifications|media|users|auth)(\/|\?|$)/.test(new URL(url).pathname);
  const unreachable = (url) => blocked(url.href);
  await page.route(unreachable, (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);
  await page.reload();
  await tab(page, 'Home').waitFor();
  await tab(page, 'Profile').click();
  await page.getByText('3 items waiting to sync').waitFor();
  const status = await serviceCall(services.taskUrl, 'GET', `/tasks/${task.id}`, token);
  assert(status.status === 'pending', `the service changed the task while unreachable`);

  // Back online: the reconnect trigger drains the queue.
  await context.setOffline(true);
  await page.unroute(unreachable);
  await page.waitForTimeout(300);
  await context.setOffline(false);

  const started = await eventually(
    async () => {
      const now = await serviceCall(services.taskUrl, 'GET', `/tasks/${task.id}`, token);
      return now.status === 'in_progress' && now;
    },
    'the start reaching the service',
    20_000,
  );
  assert(started.status === 'in_progress', 'the task was not started');

  const ours = await eventually(
    async () => {
      const updates = await serviceCall(
        services.taskUrl,
        'GET',
        `/tasks/${task.id}/updates`,
        token,
      );
      const issues = await serviceCall(services.taskUrl, 'GET', '/issues', token);
      const update = updates.filter((u) => u.update_text === UPDATE_TEXT);
      const issue = issues.filter((i) => i.title === ISSUE_TITLE);
      return update.length > 0 && issue.length > 0 && { updates, update, issue };
    },
    'the update and the report reaching the service',
    20_000,
  );
  // Let any second drain run before counting.
  await page.waitForTimeout(1000);
  const updates = await serviceCall(services.taskUrl, 'GET', `/tasks/${task.id}/updates`, token);
  const issues = await serviceCall(services.taskUrl, 'GET', '/issues', token);
  assert(
    updates.filter((u) => u.update_text === UPDATE_TEXT).length === 1,
    'the update arrived more than once',
  );
  assert(updates.length === updatesBefore + 1, 'the task gained other updates');
  assert(issues.filter((i) => i.title === ISSUE_TITLE).length === 1, 'the report arrived twice');

  const [update] = ours.update;
  const [issue] = ours.issue;
  assert(String(issue.task_id) === String(task.id), `the report links ${issue.task_id}`);
  assert(issue.description === ISSUE_TEXT, 'the report lost its description');
  for (const [what, url, check] of [
    ['update photo', update.photo_url, (b) => b[0] === 0xff && b[1] === 0xd8],
    ['voice note', update.voice_url, (b) => b.subarray(4, 8).toString() === 'ftyp'],
    ['issue photo', issue.photo_url, (b) => b[0] === 0xff && b[1] === 0xd8],
  ]) {
    assert(typeof url === 'string' && url.startsWith('http'), `no ${what} address: ${url}`);
    const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
    assert(bytes.length > 100 && check(bytes), `the stored ${what} is not what was attached`);
  }

  // The profile reads the count on its next focus; the drain raised its notice.
  await openProfileCount(page);
  await page.getByText('All data synced').waitFor();
  const notices = await eventually(
    async () => {
      const shown = await page.evaluate(() => window.__notices);
      return shown.length > 0 && shown;
    },
    '"Sync Complete"',
    20_000,
  );
  const synced = notices.reduce((sum, notice) => {
    assert(notice.title === 'Sync Complete', `a notice titled ${notice.title}`);
    const match = /^Successfully synced (\d+) pending items\.$/.exec(notice.body ?? '');
    assert(match, `a notice saying ${notice.body}`);
    return sum + Number(match[1]);
  }, 0);
  assert(synced === 3, `the notices count ${synced} synced items, not 3`);
}
