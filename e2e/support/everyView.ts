import type { Page } from 'playwright-core';

import type { ServerHandle } from '../../server/startServer';

/** What is done with the app at each view of the walk: audited, photographed. */
export type VisitView = (view: string) => Promise<void>;

export interface Reader {
  readonly username: string;
  readonly password: string;
}

/** A book of the sample library with chapters and several tracks. */
export const walkBookId = 'lantern-apprentice';

/**
 * Takes a fresh browser through every screen, sheet, menu and dialog of the app, as a new user
 * would meet them, and calls `visit` at each one once it is drawn.
 */
export async function walkEveryView(page: Page, server: ServerHandle, reader: Reader, visit: VisitView): Promise<void> {
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const sheet = async (opener: string, title: string, view: string) => {
    await button(opener).click();
    const dialog = page.getByRole('dialog', { name: title });
    await dialog.waitFor();
    await visit(view);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  };

  await page.goto(server.url);
  await page.getByTestId('splash-screen').waitFor({ timeout: 30_000 });
  await visit('splash');
  await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
  await visit('login');
  await button('Sign in').click();
  await page.getByText('Enter your username and password').waitFor();
  await visit('login-message');
  await page.getByLabel('Username').fill(reader.username);
  await page.getByLabel('Password', { exact: true }).fill(reader.password);
  await button('Sign in').click();
  await page.getByTestId('library-screen').waitFor({ timeout: 30_000 });
  await page.getByText(/^All books · \d+$/).waitFor();
  await visit('library');

  const search = page.getByLabel('Search title, author, narrator…');
  await search.fill('lantern');
  await page.getByText(/^\d+ results?$/).waitFor();
  await visit('library-searching');
  await search.fill('zz no such book zz');
  await page.getByText('No books match "zz no such book zz"').waitFor();
  await visit('library-empty');
  await button('Clear search').click();

  // The server answers no API request: the app falls back to the catalogue it keeps.
  server.faults.failWith('/api/*', 503);
  await page.reload();
  await page.getByTestId('offline-pill').waitFor({ timeout: 30_000 });
  await visit('library-offline');
  server.faults.clear();
  await page.reload();
  await page.getByText(/^All books · \d+$/).waitFor({ timeout: 30_000 });
  expect(await page.getByTestId('offline-pill').count()).toBe(0);

  await page.getByRole('tab', { name: 'Downloads' }).click();
  await page.getByText('No downloads yet').waitFor();
  await visit('downloads-empty');
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('textbox', { name: 'Server URL' }).waitFor();
  await visit('settings');
  await button('Sign out').click();
  // A modal becomes the named dialog once its fade-in has ended.
  await page.getByRole('dialog', { name: 'Sign out?' }).waitFor();
  await visit('sign-out-dialog');
  await button('Cancel').click();
  await page.getByText('Sign out?').waitFor({ state: 'detached' });

  await page.getByRole('tab', { name: 'Library' }).click();
  await page.getByTestId(`book-tile-${walkBookId}`).click();
  await button('Download for offline').waitFor();
  await page.getByRole('button', { name: /^(Play|Resume)/ }).waitFor();
  await visit('book-streamed');

  await page.getByRole('button', { name: /^(Play|Resume)/ }).click();
  await page.getByText('NOW PLAYING').waitFor();
  await button('Pause').click();
  await button('Play').waitFor();
  await visit('now-playing');
  await sheet('Playback speed, 1×', 'Playback speed', 'speed-sheet');
  await sheet('Sleep timer, off', 'Sleep timer', 'sleep-sheet');
  await sheet('Chapters', 'Chapters', 'chapters-sheet');
  await sheet('Bookmark', 'Bookmarks', 'bookmarks-sheet');
  await button('More options').click();
  await page.getByRole('dialog', { name: 'More options' }).getByRole('menuitem', { name: 'Mark as finished' }).waitFor();
  await visit('menu');
  await page.keyboard.press('Escape');
  await page.getByRole('menuitem', { name: 'Mark as finished' }).waitFor({ state: 'detached' });
  await button('Close player').click();

  await button('Download for offline').click();
  const downloaded = page.getByRole('button', { name: /^Downloaded · .* · Remove$/ });
  await downloaded.waitFor({ timeout: 60_000 });
  await visit('book-downloaded');
  await downloaded.click();
  await page.getByRole('dialog', { name: 'Remove download?' }).waitFor();
  await visit('remove-dialog');
  await button('Cancel').click();
  await page.getByText('Remove download?').waitFor({ state: 'detached' });

  await button('Back').click();
  await page.getByRole('tab', { name: 'Downloads' }).click();
  await page.getByText(/^1 · [\d.]+ MB$/).waitFor();
  await visit('downloads-with-book');
}
