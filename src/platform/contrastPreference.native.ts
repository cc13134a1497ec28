import { AccessibilityInfo } from 'react-native';
import type { EmitterSubscription } from 'react-native';

import type { ContrastPreference } from './contrastPreference.types';

/**
 * Android's high-contrast text setting, the one contrast setting React Native reports there. The
 * first answer comes asynchronously, so the app starts with the standard palette until it does;
 * the system is listened to only while someone listens here.
 */
export function contrastPreference(): ContrastPreference {
  let isMore = false;
  const listeners = new Set<() => void>();
  let subscription: EmitterSubscription | null = null;
  const update = (value: boolean) => {
    if (value === isMore) return;
    isMore = value;
    listeners.forEach((listener) => listener());
  };
  AccessibilityInfo.isHighTextContrastEnabled().then(update, () => {
    // A system without the setting: the standard palette stays.
  });
  return {
    isMore: () => isMore,
    subscribe(onChange) {
      listeners.add(onChange);
      subscription ??= AccessibilityInfo.addEventListener('highTextContrastChanged', update);
      return () => {
        listeners.delete(onChange);
        if (listeners.size > 0) return;
        subscription?.remove();
        subscription = null;
      };
    },
  };
}
