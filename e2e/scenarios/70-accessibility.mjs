// Every screen, audited as a new user reaches it on a phone-sized page: axe-core finds no
// critical or serious violation, every visible control is at least 48x48 CSS px, and the screen
// has one main landmark and one level-1 heading. Then the same on a desktop-wide page: the
// content keeps a readable width. All findings are gathered and reported together.
import { AXE_PATH, audit } from '../audit.mjs';
import { assert, DEMO_EMAIL, DEMO_PASSWORD, signIn, tab } from '../steps.mjs';

export const name = 'accessibility: axe, 48 px targets, landmarks on every screen';

/** The bottom tabs' labels: at least 12 px, wholly inside their tab, nothing cut off. */
function tabLabelFindings(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('a[role="tab"]')]
      .filter((tab) => !tab.closest('[inert]') && tab.checkVisibility())
      .flatMap((tab) => {
        const label = [...tab.querySelectorAll('*')].find(
          (el) => el.children.length === 0 && /[A-Za-z]/.test(el.textContent),
        );
        if (!label) return [`a tab without a label: ${tab.outerHTML.slice(0, 80)}`];
        const text = label.textContent;
        const size = parseFloat(getComputedStyle(label).fontSize);
        const [outer, inner] = [tab.getBoundingClientRect(), label.getBoundingClientRect()];
        const inside =
          inner.left >= outer.left - 0.5 &&
          inner.right <= outer.right + 0.5 &&
          inner.top >= outer.top - 0.5 &&
          inner.bottom <= outer.bottom + 0.5;
        const cut =
          label.scrollWidth > label.clientWidth + 1 || label.scrollHeight > label.clientHeight + 1;
        return [
          ...(size < 12 ? [`tab label "${text}" is ${size} px`] : []),
          ...(!inside || cut ? [`tab label "${text}" is cut off`] : []),
        ];
      }),
  );
}

export async function run({ page, context, appUrl }) {
  await page.setViewportSize({ width: 412, height: 915 });
  await context.addInitScript({ path: AXE_PATH });
  const findings = [];
  const check = async (screen) => {
    for (const line of await audit(page)) findings.push(`${screen}: ${line}`);
  };

  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Log In' }).waitFor();
  await check('login');
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await page.getByRole('button', { name: /Today's Tasks/ }).waitFor();
  // The counts have arrived when no busy indicator is left.
  await page.getByRole('progressbar').first().waitFor({ state: 'detached' });
  await check('home');
  // The tab labels, on this phone and on a small one.
  for (const width of [412, 360]) {
    await page.setViewportSize({ width, height: 800 });
    for (const line of await tabLabelFindings(page))
      findings.push(`tab bar at ${width} px: ${line}`);
  }
  await page.setViewportSize({ width: 412, height: 915 });

  await tab(page, 'Tasks').click();
  await page.getByTestId('task-list').getByRole('button').first().waitFor();
  await check('tasks');
  await page.getByTestId('task-list').getByRole('button').first().click();
  await page.getByRole('button', { name: 'Send Update' }).waitFor();
  await check('task details');
  await page.getByRole('button', { name: 'Send Update' }).click();
  await page.getByRole('button', { name: 'Submit Update' }).waitFor();
  await check('send update');

  await tab(page, 'Issues').click();
  await page.getByTestId('issue-list').getByText(/\S/).first().waitFor();
  await check('issues');
  // A short window, so that the list scrolls: a keyboard must be able to scroll it too.
  await page.setViewportSize({ width: 412, height: 500 });
  await check('issues in a short window');
  await page.setViewportSize({ width: 412, height: 915 });
  await page.getByRole('button', { name: 'Report Issue', exact: true }).click();
  await page.getByRole('button', { name: 'Submit Issue' }).waitFor();
  await check('report issue');
  await page.getByRole('button', { name: 'Submit Issue' }).click();
  await page.getByRole('alertdialog', { name: 'Error' }).waitFor();
  await check('an alert');
  await page.getByRole('button', { name: 'OK' }).click();

  await tab(page, 'Notifications').click();
  await page.getByTestId('notice-list').getByRole('button').first().waitFor();
  await check('notifications');

  await tab(page, 'Profile').click();
  await page.getByRole('button', { name: 'Log Out' }).waitFor();
  await check('profile');

  await tab(page, 'Chats').click();
  await page.getByRole('heading', { name: 'Platform Chats' }).waitFor();
  await page.getByTestId('chat-row').first().waitFor();
  await check('chat directory');
  await page.getByTestId('chat-row').first().click();
  await page.getByTestId('message-row').first().waitFor();
  await check('conversation');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: '+ New' }).click();
  await page.getByRole('heading', { name: 'Start New Message' }).waitFor();
  await check('new direct message');
  await page.getByRole('tab', { name: 'Group Chat' }).click();
  await page.getByRole('heading', { name: 'Create Group Chat' }).waitFor();
  await check('new group');
  await page.getByRole('button', { name: 'Cancel' }).click();

  await tab(page, 'Quality').click();
  await page.getByLabel('Jar number').fill('3');
  await page.getByRole('button', { name: 'Find Lifecycle History' }).click();
  await page.getByRole('button', { name: 'Submit Quality Check Checksheet' }).waitFor();
  await check('quality with a jar and the checksheet');

  // A desktop window: the reading column stays about 720 px wide and centred.
  await page.setViewportSize({ width: 1400, height: 900 });
  const readable = async (where, locator) => {
    const box = await locator.boundingBox();
    if (!(box.width <= 720 && Math.abs(box.x + box.width / 2 - 700) < 40)) {
      findings.push(`desktop ${where}: ${Math.round(box.width)} px wide at x ${box.x}`);
    }
  };
  // A second press on a tab goes back to the first screen of its stack.
  await tab(page, 'Tasks').click();
  await tab(page, 'Tasks').click();
  await readable('task card', page.getByTestId('task-list').getByRole('button').first());
  await tab(page, 'Issues').click();
  await tab(page, 'Issues').click();
  await readable('"Report Issue"', page.getByRole('button', { name: 'Report Issue', exact: true }));
  await tab(page, 'Profile').click();
  await readable('"Log Out"', page.getByRole('button', { name: 'Log Out' }));
  await check('profile on a desktop');

  assert(findings.length === 0, `accessibility findings:\n  ${findings.join('\n  ')}`);
}
