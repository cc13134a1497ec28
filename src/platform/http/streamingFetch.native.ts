import { fetch as expoFetch } from 'expo/fetch';

import type { StreamingFetch } from './types';

/**
 * Expo's fetch: React Native's own resolves only once the whole body has arrived and has no body
 * stream, so the wait for headers would bound the whole download of a large catalogue.
 */
export const streamingFetch: StreamingFetch = (url, request) => expoFetch(url, request);
