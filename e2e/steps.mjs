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
