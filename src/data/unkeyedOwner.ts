import type { Preferences } from '../platform/preferences/types';
import { storedKeys } from '../util/storedKeys';

/**
 * Whether `account` owns the records stored under the names of before accounts had their own: the
 * first account to ask takes them, and it is written down before anything moves, so a move cut
 * short is finished by that account alone, never by the next one. Fails when the claim cannot be
 * written, and then nothing may move.
 */
export async function ownsUnkeyedRecords(preferences: Preferences, account: string): Promise<boolean> {
  const owner = await preferences.getString(storedKeys.unkeyedOwner);
  if (owner !== null) return owner === account;
  await preferences.setString(storedKeys.unkeyedOwner, account);
  return true;
}
