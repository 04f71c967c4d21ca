// Steps the scenarios share.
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
