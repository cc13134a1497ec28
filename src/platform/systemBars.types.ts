/** Styles the bars the system draws around the app; each target's `systemBars` file implements it. */
export type StyleSystemBars = (navigationBarColor: string) => void;
