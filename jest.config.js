// Three projects: logic runs in plain Node (real fetch, real temp files, the stand-in
// server on 127.0.0.1); ui runs component tests under the Expo preset; e2e drives the
// web build in Debian's Chromium.
const uiOnly = ['<rootDir>/src/theme/theme.test.ts'];
// Packages published as ES modules only; Jest's CommonJS runtime needs them transformed.
const esmPackages = [
  'content-disposition',
  // music-metadata and the packages it loads
  'music-metadata', 'strtok3', 'token-types', 'file-type', '@tokenizer/inflate', 'uint8array-extras', '@borewit/text-codec',
  'win-guid', 'media-typer',
].join('|');
const esmOnly = [`/node_modules/(?!(${esmPackages})/)`];
const esmTransform = { [`/node_modules/(${esmPackages})/.+\\.js$`]: ['babel-jest', { configFile: './babel.esm.config.js' }] };
// Their "exports" offer an ES entry and no "require" one; Jest is pointed at it.
const esmEntries = {
  '^music-metadata$': '<rootDir>/node_modules/music-metadata/lib/index.js',
  '^file-type$': '<rootDir>/node_modules/file-type/index.js',
};

module.exports = {
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/server/**/*.test.ts', '<rootDir>/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', ...uiOnly],
      globalSetup: '<rootDir>/jest/globalSetup.js',
      globalTeardown: '<rootDir>/jest/globalTeardown.js',
      setupFilesAfterEnv: ['<rootDir>/jest/testTimeout.js'],
      transform: { ...esmTransform, '\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
      transformIgnorePatterns: esmOnly,
      moduleNameMapper: esmEntries,
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx', ...uiOnly],
      setupFiles: ['<rootDir>/jest/uiSetup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/testTimeout.js', '<rootDir>/jest/uiWaits.js'],
      // The preset's list, plus the grid's list library, which is published as ES modules.
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@shopify/flash-list|@sentry/react-native|native-base|standard-navigation))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      transform: { ...esmTransform, '\\.[jt]sx?$': ['babel-jest', { configFile: './babel.e2e.config.js' }] },
      transformIgnorePatterns: esmOnly,
      moduleNameMapper: esmEntries,
      setupFilesAfterEnv: ['<rootDir>/e2e/support/jestSetup.ts'],
      globalSetup: '<rootDir>/jest/e2eGlobalSetup.js',
      globalTeardown: '<rootDir>/jest/e2eGlobalTeardown.js',
    },
  ],
};
