/**
 * Every name the app stores a value under, in the preferences or the secure store. Each begins
 * "quilo."; the token is kept only in the secure store.
 */
export const storedKeys = {
  baseUrl: 'quilo.baseUrl',
  token: 'quilo.token',
  /** A signed-out session the server has not yet confirmed ended (secure store): its address and token. */
  endedSession: 'quilo.endedSession',
  username: 'quilo.username',
  speed: 'quilo.speed',
  skipForward: 'quilo.fwd',
  skipBackward: 'quilo.back',
  skipSilence: 'quilo.skipSilence',
  rewindOnResume: 'quilo.rewindOnResume',
  bookSpeeds: 'quilo.bookSpeeds',
  /** Where a speed map that could not be read is set aside. */
  bookSpeedsUnreadable: 'quilo.bookSpeeds.unreadable',
  catalog: 'quilo.catalog',
  bookmarks: 'quilo.bookmarks',
  /** Where a bookmark list that could not be read is set aside. */
  bookmarksUnreadable: 'quilo.bookmarks.unreadable',
  progress: 'quilo.progress',
  /** Where a progress map that could not be read is set aside. */
  progressUnreadable: 'quilo.progress.unreadable',
  /** The account that took the records stored before each account had names of its own. */
  unkeyedOwner: 'quilo.unkeyedOwner',
} as const;

/**
 * The name an account's own value is stored under: what one listener's sign-in (a server and a
 * user on it) keeps on the device lives apart from every other account's, so no window signed in
 * as one account reads or sends another's. Without an account, the name as it stands.
 */
export function accountKey(key: string, account: string | undefined): string {
  return account === undefined || account === '' ? key : `${key}:${account}`;
}
