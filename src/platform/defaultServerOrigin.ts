import Constants from 'expo-constants';

// The build setting `extra.defaultServerOrigin` of the app config.
const extra = (Constants.expoConfig?.extra ?? {}) as { defaultServerOrigin?: unknown };

export const defaultServerOrigin = typeof extra.defaultServerOrigin === 'string' ? extra.defaultServerOrigin : 'https://listen.quilo.app';
