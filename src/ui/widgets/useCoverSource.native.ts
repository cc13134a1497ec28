/** On Android the image loader caches covers on disk itself: the network address is shown as it is. */
export function useCoverSource(networkUrl: string, _key: string, _retry: unknown): string | null {
  return networkUrl;
}
