import { AppState } from 'react-native';

import type { WatchAppHidden } from './appHidden.types';

/** Android: the app going to the background, after which the system may end it without a word. */
export const watchAppHidden: WatchAppHidden = (listener) => {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'background') listener();
  });
  return () => subscription.remove();
};
