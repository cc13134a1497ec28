import type { StreamingFetch } from './types';

/** The browser's and Node's own fetch already stream the body. */
export const streamingFetch: StreamingFetch = (url, request) => fetch(url, request);
