import type { MemoryPreferences } from '../platform/preferences/testing/memoryPreferences';

/**
 * Test support: each text read from the preferences is the one stored when the read began (as with a
 * read in flight), answered only once the returned function is called.
 */
export function holdReads(preferences: MemoryPreferences): () => void {
  const read = preferences.getString.bind(preferences);
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  preferences.getString = (key) => {
    const text = read(key);
    return released.then(() => text);
  };
  return release;
}
