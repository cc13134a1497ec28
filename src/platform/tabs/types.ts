/** What one window of the app tells the others about the session they share. */
export type SessionMessage =
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'signedIn'; readonly username: string; readonly baseUrl: string };

/**
 * The other windows of the app on this device (the web app's tabs share one storage). A message
 * posted reaches every other window, never the one that posted it, and arrives after the post returns.
 */
export interface Tabs {
  post(message: SessionMessage): void;
  /** Returns the stop. */
  subscribe(listener: (message: SessionMessage) => void): () => void;
}
