// expo-file-system needs a device; tests get real files under a temp folder, driven through `expoFileSystemFake`.
module.exports = require('../src/platform/files/testing/expoFileSystemFake').expoFileSystemFake.module;
