/** Media URLs carry the token in their query: cuts the query out of every URL in a text. */
export function withoutUrlQueries(text: string): string {
  return text.replace(/(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#]*)[?#][^\s]*/gi, '$1?…');
}

/**
 * The message of a caught failure, for a diagnostic line or an error state; never with a URL's query.
 * A system error's code (ECONNRESET) says more than its message ("aborted"), so it follows when the message lacks it.
 */
export function errorText(error: unknown): string {
  // Errors made in another realm (Node's own, under the test runner) fail `instanceof Error`.
  if (typeof error !== 'object' || error === null || typeof (error as Error).message !== 'string') {
    return withoutUrlQueries(String(error));
  }
  const { message, code } = error as { message: string; code?: unknown };
  const hasCode = typeof code === 'string' && code !== '' && !message.includes(code);
  return withoutUrlQueries(hasCode ? `${message} (${code})` : message);
}
