/**
 * Runs a navigation change. On Android the shared covers move by themselves (Reanimated follows
 * the native stack), so there is nothing to wrap.
 */
export function withCoverTransition(change: () => void): void {
  change();
}
