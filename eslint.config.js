const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('@typescript-eslint/eslint-plugin');
const a11y = require('eslint-plugin-react-native-a11y');

/**
 * Absolute globs for the import zones: the rule matches `except` against absolute paths as they
 * stand, and it wants every path of a zone's `from` and `except` to be a glob, so a single file
 * becomes `@(name)`, a glob that matches that name alone.
 */
const at = (...paths) =>
  paths.map((relative) => {
    const glob = relative.includes('*') ? relative : path.posix.join(path.posix.dirname(relative), `@(${path.posix.basename(relative)})`);
    return path.join(__dirname, glob);
  });

/** Tests and what only tests use: never part of the app, so the app may not import them. */
const testCode = [
  '**/*.test.ts',
  '**/*.test.tsx',
  'src/testSupport/**',
  // Each port's fakes and test adapters, in a testing/ folder beside it.
  'src/**/testing/**',
  // The assembled test platform, at the path the tests were promised.
  'src/platform/testPlatform.ts',
];

/** The app's layers, top down; each may import only the layers listed after its own name. */
const layers = {
  ui: { files: ['src/ui/**', 'src/appFrame/app.tsx', 'src/appFrame/gate.tsx', 'src/theme/theme.ts'], uses: 'everything below it' },
  session: {
    files: ['src/session/**'],
    uses: ['wiring', 'audio', 'data', 'api', 'config', 'models', 'notifiers', 'platform', 'util'],
  },
  wiring: {
    files: ['src/registry.ts', 'src/registryHooks.tsx', 'src/providers.ts', 'src/appFrame/main.ts'],
    uses: ['audio', 'data', 'api', 'config', 'models', 'notifiers', 'platform', 'util'],
  },
  audio: { files: ['src/audio/**'], uses: ['api', 'config', 'models', 'notifiers', 'platform', 'util'] },
  data: { files: ['src/data/**'], uses: ['api', 'config', 'models', 'notifiers', 'platform', 'util'] },
  api: { files: ['src/api/**'], uses: ['config', 'models', 'platform', 'util'] },
  config: { files: ['src/config.ts'], uses: ['notifiers', 'platform', 'util'] },
  models: { files: ['src/models/**'], uses: ['util'] },
  notifiers: { files: ['src/notifiers.ts'], uses: [] },
  platform: { files: ['src/platform/**'], uses: ['util'] },
  util: { files: ['src/util/**'], uses: [] },
  // The colours alone, which the build scripts also read.
  palette: { files: ['src/theme/palette.ts'], uses: [] },
};

const logicLayers = ['audio', 'data', 'api', 'config', 'models', 'notifiers', 'platform', 'util'];
const nativeOnly = ['react-native-track-player', 'expo-secure-store', 'expo-file-system', 'expo-navigation-bar'];

const layerZones = Object.entries(layers)
  .filter(([, layer]) => Array.isArray(layer.uses))
  .map(([name, layer]) => ({
    target: at(...layer.files),
    from: at('src/**'),
    except: at(...layer.files, ...layer.uses.flatMap((used) => layers[used].files)),
    message: `${name} may import only ${layer.uses.join(', ') || 'nothing else in src'}.`,
  }));

const boundaryZones = [
  ...layerZones,
  {
    target: at('index.ts'),
    from: at('src/ui/**'),
    message: 'The entry mounts src/appFrame/app.tsx, which owns the screens.',
  },
  {
    target: at('src/ui/widgets/**'),
    from: at('src/ui/*.tsx'),
    message: 'Views shared by screens import no screen: what opens one lives beside openBook in src/ui/widgets.',
  },
  {
    target: at('src/**', 'index.ts'),
    from: at(...testCode, '__mocks__/**', 'server/**', 'e2e/**', 'bench/**'),
    message: 'Test support, test adapters, the libraries\' stand-ins, the stand-in server, the browser suite and the benchmarks are for tests only.',
  },
  {
    target: at('src/**/!(*.native).ts', 'src/**/!(*.native).tsx', 'index.ts'),
    from: at(...nativeOnly.map((name) => `node_modules/${name}/**`)),
    message: 'A native-only library is imported only from a .native.ts file, so the web bundle never holds it.',
  },
  {
    target: at(...[...logicLayers, 'session'].flatMap((name) => layers[name].files), 'src/registry.ts'),
    from: at('node_modules/react/**', 'node_modules/react-dom/**', 'src/registryHooks.tsx'),
    message: 'The logic layers, the session actions and the registry load no React: notifiers come from src/notifiers.ts, hooks live in src/registryHooks.tsx.',
  },
  {
    target: at(...[...logicLayers.filter((name) => name !== 'platform'), 'session'].flatMap((name) => layers[name].files)),
    from: at('node_modules/react-native/**', 'node_modules/react-native-web/**'),
    message: 'Only the platform adapters and the screens talk to React Native.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/*.json', 'dist/**', 'node_modules/**', '.expo/**', 'android/**', 'ios/**', 'coverage/**', 'server-data/**'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': tseslint },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'error',
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    // The app's code (not its tests) keeps to the layers: nothing imports upward or sideways.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    ignores: testCode,
    rules: { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones: boundaryZones }] },
  },
  {
    files: ['**/*.tsx'],
    plugins: { 'react-native-a11y': a11y },
    rules: {
      ...a11y.configs.android.rules,
      // A label and a role say what a control is and does; a hint on every one only repeats them aloud.
      'react-native-a11y/has-accessibility-hint': 'off',
    },
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    files: ['jest/uiSetup.js', 'jest/testTimeout.js', '__mocks__/**'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    // Command-line tools report on their own output.
    files: ['server/**', 'bench/**', 'e2e/**', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
]);
