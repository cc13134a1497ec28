/** Whether the person's system asks for more contrast, followed live; each target's `contrastPreference` file implements it. */
export interface ContrastPreference {
  /** The answer as last known. */
  isMore(): boolean;
  /** Calls `onChange` after each change of the answer; returns what stops it. */
  subscribe(onChange: () => void): () => void;
}
