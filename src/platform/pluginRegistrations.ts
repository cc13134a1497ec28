import type { PluginRegistration } from '../pluginRegistration';

/** What the web adapters stand on, checked before start: a missing one is reported, not fatal. */
export const pluginRegistrations: readonly PluginRegistration[] = [
  { name: 'documents directory (origin-private file system)', register: () => requireApi(typeof navigator !== 'undefined' && 'storage' in navigator, 'navigator.storage') },
  { name: 'preferences (local storage)', register: () => requireApi(typeof localStorage !== 'undefined', 'localStorage') },
  { name: 'local database (IndexedDB)', register: () => requireApi(typeof indexedDB !== 'undefined', 'indexedDB') },
];

function requireApi(isPresent: boolean, name: string): void {
  if (!isPresent) throw new Error(`${name} is not available in this browser`);
}
