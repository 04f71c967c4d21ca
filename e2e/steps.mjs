// Steps the scenarios share.
import { tsImport } from 'tsx/esm/api';

/** The demo sign-in, from where the reference services define it. */
export const { DEMO_EMAIL, DEMO_PASSWORD, DEMO_USERS } = await tsImport(
  new URL('../server/demoAccounts.ts', import.meta.url).href,
  import.meta.url,
);

/** The e-mail of a demo account by its name, for scenarios that keep to a user of their own. */
export function demoEmail(name) {
  const user = DEMO_USERS.find((candidate) => candidate.name.startsWith(name));
  if (!user) throw new Error(`No demo account named ${name}`);
  return user.email;
}
export function assert(condition, message) {
  if (!condition) throw new Error(message);
}

export function loginScreen(page) {
  return page.getByText('Quarlen Tasks', { exact: true });
}

export async function signIn(page, email, password) {
  await loginScreen(page).waitFor();
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
}

/** Opens the app at `url` and signs in as `email` with the demo password. */
export async function openAppAs(page, url, email) {
  await page.goto(url);
  await signIn(page, email, DEMO_PASSWORD);
}

/** A request to a reference service as the app makes it; an error status fails the scenario. */
export async function serviceCall(base, method, urlPath, token, body) {
  const response = await fetch(`${base}${urlPath}`, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  assert(response.ok, `${method} ${urlPath} answered ${response.status}`);
  return response.json();
}

/** A token of `email` from the production service, for reading what the app sent. */
export async function serviceToken(services, email, password = DEMO_PASSWORD) {
  const { access_token: token } = await serviceCall(
    services.productionUrl,
    'POST',
    '/auth/login',
    null,
    { email, password },
  );
  return token;
}

/** A demo user by first name, with a token of theirs for reading what the app sent. */
export async function demoUser(services, name) {
  const email = demoEmail(name);
  return { email, token: await serviceToken(services, email) };
}

/**
 * A group conversation named `name` that the holder of `token` makes with one other active
 * user, at the task service; the conversation as it answered.
 */
export async function newGroupChat(services, token, name) {
  const profile = await serviceCall(services.productionUrl, 'GET', '/auth/profile', token);
  const others = await serviceCall(services.productionUrl, 'GET', '/users?active=true', token);
  const other = others.find((user) => user.id !== profile.id);
  assert(other, 'no other active user to share a conversation with');
  return serviceCall(services.taskUrl, 'POST', '', token, {
    name,
    is_group: true,
    participant_ids: [profile.id, other.id],
  });
}

/** Polls `check` until it gives a truthy value, which it returns. */
export async function eventually(check, what, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  let last;
  for (;;) {
    try {
      const result = await check();
      if (result) return result;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) throw new Error(`${what} did not happen${last ? `: ${last}` : ''}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** A tab of the bottom bar by its label (the badge count may follow it). */
export const tab = (page, label) => page.getByRole('tab', { name: new RegExp(label) });

/** Closes the in-page alert titled `title` with its "OK"; gives the alert's text. */
export async function dismissAlert(page, title) {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  const text = await dialog.innerText();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
  return text;
}
