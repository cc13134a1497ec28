require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The navigation bar module is native-only and has no jest mock of its own.
jest.mock('expo-navigation-bar', () => ({
  NavigationBar: Object.assign(() => null, { setStyle: jest.fn(), setHidden: jest.fn() }),
}));
require('@shopify/flash-list/jestSetup');
// Real HTTP through Node in place of the preset's stand-in, so screens meet real servers.
globalThis.fetch = require('../src/testSupport/nodeHttpFetch').nodeHttpFetch;
// The Android build reads replies through Expo's streaming fetch; here it is the same real HTTP.
jest.mock('expo/fetch', () => ({ fetch: (...args) => globalThis.fetch(...args) }));
