// "Sync Complete" reaches the user in a browser: an issue reported offline is sent on reconnect,
// and its notice is shown by the page's notifications when allowed, through the service worker's
// registration where the page constructor is missing (Chrome on Android), and as a banner in the
// app when notifications are not allowed. The permission is asked on the press of "Log In".
import { assert, demoEmail, openAppAs } from '../steps.mjs';

export const name = 'sync notice: page notification, service worker, or in-app banner';

const BODY = 'Successfully synced 1 pending items.';

// Notifications as the page makes them, noted on the way; with `noConstructor`, as on Android.
function recordNotifications({ noConstructor }) {
  const Real = window.Notification;
  window.__notices = [];
  function Recording(title, options) {
    if (noConstructor) throw new TypeError('Illegal constructor');
    window.__notices.push(`${title}: ${options?.body}`);
    return new Real(title, options);
  }
  Object.defineProperty(Recording, 'permission', { get: () => Real.permission });
  Recording.requestPermission = (...args) => Real.requestPermission(...args);
  window.Notification = Recording;
}

async function reportOfflineThenReconnect(page, context, appUrl, title) {
  await openAppAs(page, appUrl, demoEmail('Ananya'));
  await page.getByRole('tab', { name: /Home/ }).waitFor();
  await context.setOffline(true);
  await page.getByRole('tab', { name: /Issues/ }).click();
  await page.getByRole('button', { name: 'Report Issue', exact: true }).click();
  await page.getByLabel('Issue Title').fill(title);
  await page.getByLabel('Description').fill('Seal leaking at the lid');
  await page.getByRole('button', { name: 'Submit Issue' }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await context.setOffline(false);
}

async function inContext(browser, options, work) {
  const context = await browser.newContext(options);
  try {
    return await work(context, await context.newPage());
  } finally {
    await context.close();
  }
}

export async function run({ context, appUrl }) {
  const browser = context.browser();
  const origin = new URL(appUrl).origin;

  await inContext(browser, { permissions: [] }, async (ctx, page) => {
    await ctx.grantPermissions(['notifications'], { origin });
    await page.addInitScript(recordNotifications, { noConstructor: false });
    await reportOfflineThenReconnect(page, ctx, appUrl, 'Lid seal, page notice');
    await page.waitForFunction(() => window.__notices.length > 0, null, { timeout: 20_000 });
    const shown = await page.evaluate(() => window.__notices);
    assert(shown[0] === `Sync Complete: ${BODY}`, `shown: ${JSON.stringify(shown)}`);
    assert((await page.getByRole('status').count()) === 0, 'a banner showed as well');
  });

  await inContext(browser, {}, async (ctx, page) => {
    await ctx.grantPermissions(['notifications'], { origin });
    await page.addInitScript(recordNotifications, { noConstructor: true });
    await reportOfflineThenReconnect(page, ctx, appUrl, 'Lid seal, worker notice');
    let texts = [];
    for (let i = 0; i < 100 && texts.length === 0; i++) {
      texts = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        const notices = (await registration?.getNotifications()) ?? [];
        return notices.map((n) => `${n.title}: ${n.body}`);
      });
      if (texts.length === 0) await page.waitForTimeout(200);
    }
    assert(texts[0] === `Sync Complete: ${BODY}`, `shown: ${JSON.stringify(texts)}`);
  });

  await inContext(browser, {}, async (ctx, page) => {
    // Never allowed: the notice is drawn in the app.
    await reportOfflineThenReconnect(page, ctx, appUrl, 'Lid seal, in-app notice');
    const banner = page.getByRole('status', { name: 'Sync Complete' });
    await banner.waitFor({ timeout: 20_000 });
    assert((await banner.innerText()).includes(BODY), 'the banner lacks the body');
    await banner.getByRole('button', { name: 'Dismiss' }).click();
    await banner.waitFor({ state: 'detached' });
  });
}
