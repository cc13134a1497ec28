import type { Page } from 'playwright-core';

/** Signs in through the app's own form as the given user, and waits for the library it opens on. */
export async function signInThroughForm(page: Page, user: { username: string; password: string }): Promise<void> {
  await page.getByTestId('login-username').fill(user.username);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('library-screen').waitFor({ timeout: 30_000 });
}
