// The libraries' stand-ins sit in __mocks__/ at the root, where Jest finds them; these two
// libraries ship setup scripts that install their own.
require('react-native-gesture-handler/jestSetup');
require('@shopify/flash-list/jestSetup');
// Real HTTP through Node in place of the preset's stand-in, so screens meet real servers.
globalThis.fetch = require('../src/testSupport/nodeHttpFetch').nodeHttpFetch;
