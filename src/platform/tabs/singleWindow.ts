import type { Tabs } from './types';

/** The Android app runs in one window: there is nobody to tell. */
export const singleWindow: Tabs = {
  post: () => {},
  subscribe: () => () => {},
};
