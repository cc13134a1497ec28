import { createContext, useContext, useEffect } from 'react';

import { useLatest } from './useLatest';

/** Adds a listener for taps on the tab of the screen that is already shown; gives its removal. */
export type SubscribeTabReselect = (listener: () => void) => () => void;

/** What the shell hands each tab screen; outside the shell, taps never come. */
export const TabReselectContext = createContext<SubscribeTabReselect>(() => () => {});

/** Calls `onReselect` each time this screen's tab is tapped while the screen is shown. */
export function useTabReselect(onReselect: () => void): void {
  const subscribe = useContext(TabReselectContext);
  const latest = useLatest(onReselect);
  useEffect(() => subscribe(() => latest.current()), [subscribe, latest]);
}
