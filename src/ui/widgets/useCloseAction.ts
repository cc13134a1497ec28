import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import { useLatest } from './useLatest';

/** While `isActive`, the system back action runs `onClose` instead of leaving the page. */
export function useCloseAction(onClose: () => void, isActive = true): void {
  const latest = useLatest(onClose);
  useEffect(() => {
    if (!isActive) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => subscription.remove();
  }, [isActive, latest]);
}
