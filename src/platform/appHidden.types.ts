/** Calls `listener` each time the app is hidden or left (it may be closed next); returns the stop. */
export type WatchAppHidden = (listener: () => void) => () => void;
