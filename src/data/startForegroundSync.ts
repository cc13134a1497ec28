import type { Clock } from '../platform/clock/types';
import type { ProgressStore } from './progressStore';

/** Back in the foreground after at least this long away, the app syncs again. */
const foregroundSyncAfterMs = 60_000;

/**
 * What is needed of React Native's `AppState`: "active" while the app is in the foreground on
 * Android, and (react-native-web) while the page is visible on the web.
 */
export interface AppStateEvents {
  readonly currentState: string;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void } | undefined;
}

/**
 * Runs the progress sync each time the app comes back to the foreground after at least a minute
 * away, so a day of offline listening reaches the server without a restart. Returns the stop.
 */
export function startForegroundSync(
  appState: AppStateEvents,
  clock: Clock,
  progress: Pick<ProgressStore, 'syncFromServer'>,
): () => void {
  let awaySince = appState.currentState === 'active' ? null : clock.now();
  const subscription = appState.addEventListener('change', (state) => {
    if (state !== 'active') {
      // Leaving can pass through more than one state ("inactive", then "background"); the first starts the absence.
      awaySince ??= clock.now();
      return;
    }
    if (awaySince === null) return;
    const isLongAway = clock.now() - awaySince >= foregroundSyncAfterMs;
    awaySince = null;
    if (isLongAway) void progress.syncFromServer();
  });
  // react-native-web gives no subscription where the page cannot tell its visibility.
  return () => subscription?.remove();
}
