// A keyboard user: signs in with Enter in the password field, reaches "Report Issue" on the
// Issues tab with Tab through visible controls only (hidden tabs and covered screens are out of
// the tab order), presses a tab with Space and another with Enter, and works an alert: focus
// moves into it and stays there, Enter and Escape close it, and focus comes back. While a tab
// switch is under way, at every moment the one tab that takes input is the one drawn on top and
// read out, and the others are out of reach.
import { assert, DEMO_EMAIL, DEMO_PASSWORD, loginScreen, tab } from '../steps.mjs';

export const name =
  'keyboard: Enter signs in, Tab reaches Report Issue, Space and Enter on tabs, alert keys';

/** The focused element, described; `hidden` when the user cannot see it. */
function focused(page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return { none: true };
    const box = el.getBoundingClientRect();
    const hidden =
      !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) ||
      box.width === 0 ||
      box.bottom < 0 ||
      box.top > window.innerHeight ||
      Boolean(el.closest('[inert], [aria-hidden="true"]'));
    return {
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      // Without the icon font's private-use glyphs.
      name: (el.getAttribute('aria-label') ?? el.textContent ?? '')
        .replace(/[\uE000-\uF8FF]/g, '')
        .trim(),
      inDialog: Boolean(el.closest('[role="alertdialog"]')),
      hidden,
    };
  });
}

/** Presses Tab until the focus is on `role` named `label`; every stop must be visible. */
async function tabTo(page, role, label, max = 80) {
  const stops = [];
  for (let i = 0; i < max; i += 1) {
    await page.keyboard.press('Tab');
    const at = await focused(page);
    if (at.none) continue;
    stops.push(`${at.role} ${JSON.stringify(at.name)}`);
    assert(!at.hidden, `Tab reached a control that is not shown: ${stops.at(-1)}`);
    if (at.role === role && at.name === label) return;
  }
  throw new Error(`Tab never reached ${role} "${label}"; stops: ${stops.join(', ')}`);
}

async function openErrorAlert(page) {
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('alertdialog', { name: 'Error' });
  await dialog.waitFor();
  await focusMoves(page, null);
  // Tab and Shift+Tab keep the focus in the dialog.
  for (const key of ['Tab', 'Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    assert((await focused(page)).inDialog, `${key} left the alert`);
  }
  return dialog;
}

/** Waits until the focus is inside the alert, or on the control named `label`. */
function focusMoves(page, label) {
  return page.waitForFunction((name) => {
    const el = document.activeElement;
    if (!el) return false;
    return name === null
      ? Boolean(el.closest('[role="alertdialog"]'))
      : (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() === name;
  }, label);
}

/**
 * Samples the page once per task, from now until the `to` tab is selected and settled: each
 * button named like "Report Issue" is either live (not inert, not aria-hidden, drawn, on top)
 * or out of reach (inert, hidden from reading or not drawn, not on top), and exactly one is
 * live. Returns the first sample that breaks that, or the names that were live in turn.
 */
function watchSwitch(page, to, liveName) {
  return page.evaluate(
    ({ to, liveName }) =>
      new Promise((resolve) => {
        const channel = new MessageChannel();
        const seen = [];
        let samples = 0;
        const sample = () => {
          samples += 1;
          const buttons = [...document.querySelectorAll('[role="button"], button')]
            .filter((el) =>
              (el.getAttribute('aria-label') ?? el.textContent).includes('Report Issue'),
            )
            .map((el) => {
              const box = el.getBoundingClientRect();
              const drawn = el.checkVisibility() && box.width > 0;
              const hit =
                drawn && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
              return {
                name: (el.getAttribute('aria-label') ?? el.textContent)
                  .replace(/[\uE000-\uF8FF]/g, '')
                  .trim(),
                inert: Boolean(el.closest('[inert]')),
                hidden: Boolean(el.closest('[aria-hidden="true"]')),
                drawn,
                onTop: Boolean(hit && el.contains(hit)),
              };
            });
          const live = buttons.filter((b) => !b.inert && !b.hidden && b.drawn && b.onTop);
          const unreachable = (b) => b.inert && (b.hidden || !b.drawn) && !b.onTop;
          if (live.length !== 1 || buttons.some((b) => !live.includes(b) && !unreachable(b))) {
            resolve({ broken: buttons, samples });
            return;
          }
          if (seen.at(-1) !== live[0].name) seen.push(live[0].name);
          // The app's bar is not the only tab list on a page.
          const selected = [
            ...document.querySelectorAll('[role="tab"][aria-selected="true"]'),
          ].some((el) => el.textContent.includes(to));
          const settled = live[0].name === liveName && selected;
          if (settled || samples > 5000) resolve({ seen, samples, settled });
          else channel.port2.postMessage(null);
        };
        channel.port1.onmessage = sample;
        sample();
      }),
    { to, liveName },
  );
}

export async function run({ page, appUrl }) {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto(appUrl);
  await loginScreen(page).waitFor();
  await page.getByPlaceholder('Email').fill(DEMO_EMAIL);
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.keyboard.press('Enter');
  await tab(page, 'Home').waitFor();
  await page.getByRole('button', { name: /Today's Tasks/ }).waitFor();

  // Visit a stack screen first, so a covered screen and a hidden tab exist behind the Issues tab.
  await tab(page, 'Tasks').click();
  await page.getByTestId('task-list').getByRole('button').first().click();
  await page.getByRole('button', { name: 'Send Update' }).waitFor();

  // A task's details on Tasks, "Report Issue" on Issues: back and forth, each switch watched
  // from the press on.
  const onTask = 'Report Issue with this Task';
  await page.getByRole('button', { name: onTask }).waitFor();
  await tab(page, 'Issues').click();
  await page.getByRole('button', { name: 'Report Issue', exact: true }).waitFor();
  await tab(page, 'Tasks').click();
  await page.getByRole('button', { name: onTask }).waitFor();
  for (let round = 0; round < 8; round += 1) {
    for (const [to, liveName, from] of [
      ['Issues', 'Report Issue', onTask],
      ['Tasks', onTask, 'Report Issue'],
    ]) {
      await tab(page, to).click();
      const watched = await watchSwitch(page, to, liveName);
      assert(
        !watched.broken,
        `switching to ${to}, sample ${watched.samples} broke the rule: ${JSON.stringify(watched.broken)}`,
      );
      assert(
        watched.settled,
        `${to} was not shown with "${liveName}" after ${watched.samples} samples`,
      );
      assert(
        watched.seen.every((name, i) => name === (i === watched.seen.length - 1 ? liveName : from)),
        `switching to ${to}, live in turn: ${watched.seen.join(' > ')}`,
      );
    }
  }
  await tab(page, 'Home').click();
  await page.getByRole('heading', { name: 'Quick Actions' }).waitFor();

  await tabTo(page, 'tab', 'Issues');
  await page.keyboard.press(' ');
  await page.getByRole('heading', { name: 'Reported Issues' }).waitFor();
  await tabTo(page, 'button', 'Report Issue');
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Report Issue' }).waitFor();

  await tabTo(page, 'button', 'Submit Issue');
  let dialog = await openErrorAlert(page);
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached' });
  // Focus goes back to the button that opened it.
  await focusMoves(page, 'Submit Issue');

  dialog = await openErrorAlert(page);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await focusMoves(page, 'Submit Issue');

  // Enter presses a tab too.
  await tab(page, 'Home').focus();
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Quick Actions' }).waitFor();
}
