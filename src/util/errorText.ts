/**
 * Media addresses carry the token in their query, and an address reaches a message in many forms:
 * with a scheme or without one ("192.168.1.5:8765/media/1.mp3?token=…", as typed in the settings),
 * relative, percent-encoded as a whole ("…%3Ftoken%3D…", once or twice), or only its "token=…".
 * Everything of a word from its query on is cut, and any token value left is cut too.
 */
export function withoutUrlQueries(text: string): string {
  return text.replace(/(\S)(?:\?|%(?:25)?3F)\S+/gi, '$1?…').replace(/\b(token(?:=|%(?:25)?3D))\S+/gi, '$1…');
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
