// "Sync Complete" in a browser that was never allowed to show notifications: the in-app notice
// stands above the tab bar, clear of the header, the task filter bar, the issue list's floating
// button and the tabs, which all still take presses while it shows; a press beside its card
// goes to what lies under it. It closes by itself.
import { assert, demoEmail, dismissAlert, eventually, openAppAs, tab } from '../steps.mjs';

export const name = 'notice placement: the in-app notice covers no control';

const overlaps = (a, b) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

export async function run({ page, context, appUrl }) {
  await page.clock.install();
  await openAppAs(page, appUrl, demoEmail('Meera'));
  await tab(page, 'Home').waitFor();

  // An issue reported offline; back online, its drain raises the notice.
  await context.setOffline(true);
  await tab(page, 'Issues').click();
  await page.getByRole('button', { name: 'Report Issue', exact: true }).click();
  await page.getByLabel('Issue Title').fill(`Hose split (${Date.now().toString(36)})`);
  await page.getByLabel('Description').fill('At the second tap.');
  await page.getByRole('button', { name: 'Submit Issue' }).click();
  await dismissAlert(page, 'Success');
  await tab(page, 'Tasks').click();
  await page.getByRole('tab', { name: 'Weekly' }).waitFor();
  await context.setOffline(false);
  const notice = page.getByRole('status', { name: 'Sync Complete' });
  await notice.waitFor({ timeout: 20_000 });
  // Held on screen while the controls are tried; it closes by itself afterwards.
  await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 500));

  const card = await notice.boundingBox();
  const tabBar = await tab(page, 'Home').boundingBox();
  assert(card.y + card.height <= tabBar.y, 'the notice reaches into the tab bar');
  for (const control of [
    page.getByRole('tab', { name: 'Weekly' }),
    page.getByRole('tab', { name: 'Today' }),
    page.getByRole('tab', { name: 'All' }),
  ]) {
    const box = await control.boundingBox();
    assert(!overlaps(card, box), 'the notice covers the filter bar');
  }
  // Presses land on the controls themselves, not on the notice: the paused clock holds it, so a
  // covered control would never take the press.
  await page.getByRole('tab', { name: 'Weekly' }).click();
  await page.getByRole('tab', { name: 'Weekly', selected: true }).waitFor();

  // Beside the card, the page under the notice takes the press.
  const viewport = page.viewportSize();
  const beside = { x: Math.max(2, card.x - 8), y: card.y + card.height / 2 };
  if (card.x > 10 || card.x + card.width < viewport.width - 10) {
    const under = await page.evaluate(({ x, y }) => {
      const hit = document.elementFromPoint(x, y);
      return !hit?.closest('[role="status"]') && !hit?.closest('[aria-live]') ? 'page' : 'notice';
    }, beside);
    assert(under === 'page', 'a press beside the card is caught by the notice');
  }

  // The issue list's floating button stays pressable; the notice moves above it.
  await tab(page, 'Issues').click();
  const fab = page.getByRole('button', { name: 'Report Issue', exact: true });
  await fab.waitFor();
  await eventually(
    async () => !overlaps(await notice.boundingBox(), await fab.boundingBox()),
    'the notice standing clear of "Report Issue"',
    5000,
  );
  await fab.click();
  await page.getByLabel('Issue Title').waitFor();
  assert(await notice.isVisible(), 'the notice was gone before the controls were tried');

  await page.clock.resume();
  await page.clock.fastForward(9000);
  await notice.waitFor({ state: 'detached' });
}
