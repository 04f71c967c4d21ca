// A keyboard user: signs in with Enter in the password field, reaches "Report Issue" on the
// Issues tab with Tab through visible controls only (hidden tabs and covered screens are out of
// the tab order), presses a tab with Space and another with Enter, and works an alert: focus
// moves into it and stays there, Enter and Escape close it, and focus comes back.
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
