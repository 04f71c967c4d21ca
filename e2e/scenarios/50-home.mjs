// Home as Meera Iyer sees it: the service's counts online; a jar sticker shown to Chromium's fake
// camera scanned from "Scan Jar QR Code", confirmed with "OK", and looked up on the Quality tab;
// offline, the banner and the counts of what the device cached; back online, "Back Online!"
// for a moment.
//
// Meera's tasks are not changed by any scenario; open issues are everyone's, so every expected
// number is read from the service at the moment it is compared.
import { deviceLaunch } from '../devices.mjs';
import { assert, demoUser, openAppAs, serviceCall, tab } from '../steps.mjs';

export const name =
  'home: counts, jar sticker scanned into the quality tab, offline and back online';

const STICKER = 'https://stickers.quarlen.test/label?site=pune&jar=7';

export const launch = ({ workDir }) => deviceLaunch(workDir, { qrText: STICKER });

async function shownCounts(page) {
  return {
    tasks: await page.getByLabel("Today's Tasks count").innerText(),
    issues: await page.getByLabel('Open Issues count').innerText(),
  };
}

async function countsBecome(page, expected, what) {
  const deadline = Date.now() + 10_000;
  let shown;
  for (;;) {
    shown = await shownCounts(page);
    if (shown.tasks === String(expected.tasks) && shown.issues === String(expected.issues)) return;
    if (Date.now() > deadline) {
      throw new Error(
        `${what}: shown ${JSON.stringify(shown)}, expected ${JSON.stringify(expected)}`,
      );
    }
    await page.waitForTimeout(100);
  }
}

export async function run({ page, context, services }) {
  const { email, token } = await demoUser(services, 'Meera');

  await openAppAs(page, services.taskUrl, email);
  await page.getByRole('heading', { name: 'Meera Iyer' }).waitFor();
  await page.getByText(/^Good (Morning|Afternoon|Evening),$/).waitFor();
  const online = {
    tasks: (await serviceCall(services.taskUrl, 'GET', '/tasks/count', token)).count,
    issues: (await serviceCall(services.taskUrl, 'GET', '/issues/count', token)).count,
  };
  await countsBecome(page, online, 'online counts');
  assert(
    (await page.getByText('You are currently offline. Showing cached data.').count()) === 0,
    'the offline banner shows while online',
  );
  assert((await page.getByText('Back Online!').count()) === 0, '"Back Online!" shows at start');

  // The sticker on the camera: the alert names the jar, and nothing moves before "OK".
  await page.getByRole('button', { name: 'Scan Jar QR Code' }).click();
  const scanned = page.getByRole('alertdialog', { name: 'Jar Scanned' });
  await scanned.waitFor();
  const message = await scanned.innerText();
  assert(
    message.includes('Jar Number: 7') &&
      message.includes('Redirecting you to the Quality Check screen.'),
    `the scan alert reads ${JSON.stringify(message)}`,
  );
  assert(
    (await tab(page, 'Quality').getAttribute('aria-selected')) !== 'true',
    'the quality tab opened before "OK"',
  );
  await scanned.getByRole('button', { name: 'OK' }).click();
  await page.getByText('✨ Jar 007 Gemini Overview').waitFor();
  assert((await page.getByLabel('Jar number').inputValue()) === '7', 'the jar field is not 7');
  const jar7 = await serviceCall(services.productionUrl, 'GET', '/jars/qr/7', token);
  if (jar7.summary) await page.getByText(jar7.summary).first().waitFor();

  // Let the device cache the task and issue lists, then go offline.
  await tab(page, 'Tasks').click();
  await page.getByRole('tab', { name: 'All' }).click();
  await tab(page, 'Issues').click();
  await page.getByText('Reported Issues').first().waitFor();
  const tasks = await serviceCall(services.taskUrl, 'GET', '/tasks', token);
  const issues = await serviceCall(services.taskUrl, 'GET', '/issues', token);
  const cached = {
    tasks: tasks.filter((t) => t.status === 'pending' || t.status === 'in_progress').length,
    issues: issues.filter((i) => i.status === 'open').length,
  };

  await tab(page, 'Home').click();
  await context.setOffline(true);
  await page.getByText('You are currently offline. Showing cached data.').waitFor();
  // The next focus reads the counts from the device.
  await tab(page, 'Profile').click();
  await tab(page, 'Home').click();
  await countsBecome(page, cached, 'offline counts');

  await context.setOffline(false);
  await page.getByText('Back Online!').waitFor();
  const backAt = Date.now();
  assert(
    (await page.getByText('You are currently offline. Showing cached data.').count()) === 0,
    'the offline banner stayed after the return',
  );
  await page.getByText('Back Online!').waitFor({ state: 'detached', timeout: 6000 });
  const shownFor = Date.now() - backAt;
  assert(shownFor > 2000 && shownFor < 5000, `"Back Online!" showed for ${shownFor} ms`);
}
