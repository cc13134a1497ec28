/**
 * The covers the app has shown, kept by the app itself where the image loader keeps none (the web),
 * so an offline start still shows them. Keys name the server and the book, never an address
 * holding the sign-in token.
 */
export interface CoverCache {
  /** An address the image view can show for the cover: fresh from the server, else the kept copy, else the network address itself. */
  resolve(key: string, networkUrl: string): Promise<string>;
  /** The address already resolved for this key in this session, if any; for a first drawing without a flash. */
  shown(key: string): string | null;
  /** Forgets every kept cover; never fails. */
  clear(): Promise<void>;
}
