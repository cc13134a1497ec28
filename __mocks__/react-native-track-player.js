// The native track player needs a device; tests get the fake they drive through `trackPlayerFake`.
module.exports = require('../src/platform/audio/testing/trackPlayerFake').trackPlayerFake.module;
