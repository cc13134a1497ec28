import type { CoverCache } from './types';

/** On Android the image loader's disk cache keeps shown covers; the network address is the one to show. */
export const coverCache: CoverCache = {
  resolve: (_key, networkUrl) => Promise.resolve(networkUrl),
  shown: () => null,
  clear: () => Promise.resolve(),
};
