import { ESLint } from 'eslint';

// Handed over as objects: ESLint loads a config file through a dynamic import, which jest's module runtime refuses.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('./eslint.config.js') as ESLint.Options['overrideConfig'];

const eslint = new ESLint({ cwd: __dirname, overrideConfigFile: true, overrideConfig: config });

/**
 * The rules that report on `source` as if it were the file at `filePath`; only errors, and only these rules.
 * An import the resolver cannot find is reported too: the boundary rule passes it unseen, so a case
 * naming a file that has moved would otherwise pass for the wrong reason.
 */
async function rulesFailing(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath });
  const shown = ['import/no-restricted-paths', 'import/no-unresolved'];
  return result.messages
    .filter((message) => message.severity === 2)
    .map((message) => message.ruleId ?? `fatal: ${message.message}`)
    .filter((rule) => shown.includes(rule) || rule.startsWith('react-native-a11y/') || rule.startsWith('fatal'));
}

const boundary = 'import/no-restricted-paths';

describe('the lint boundaries', () => {
  test.each([
    ['a store importing the player (a sibling layer)', 'src/data/someStore.ts', "import '../audio/playerController';"],
    ['the player importing a store (a sibling layer)', 'src/audio/someHelper.ts', "import '../data/downloadManager';"],
    ['a record importing the API client (upward)', 'src/models/someRecord.ts', "import '../api/apiClient';"],
    ['the API client importing a store (upward)', 'src/api/someCall.ts', "import '../data/progressStore';"],
    ['a store importing only a type of the player', 'src/data/someStore.ts', "import type { PlayerController } from '../audio/playerController';\nexport type Player = PlayerController;"],
    ['a store passing the player on', 'src/data/someStore.ts', "export { PlayerController } from '../audio/playerController';"],
    ['the config importing the entries (upward)', 'src/config.ts', "import './providers';"],
    ['an adapter importing a record (upward)', 'src/platform/someAdapter.ts', "import '../models/book';"],
    ['a helper importing a port (upward)', 'src/util/someHelper.ts', "import '../platform/platform';"],
    ['a store importing a screen', 'src/data/someStore.ts', "import '../ui/libraryScreen';"],
    ['the entries importing a screen', 'src/providers.ts', "import './ui/libraryScreen';"],
    ['the entry importing a screen past the app', 'index.ts', "import './src/ui/libraryScreen';"],
    ['a store importing the registry (upward)', 'src/data/someStore.ts', "import '../registry';"],
    ['the registry importing its React hooks', 'src/registry.ts', "import './registryHooks';"],
    ['the registry importing React', 'src/registry.ts', "import 'react';"],
    ['the player importing React', 'src/audio/someHelper.ts', "import 'react';"],
    ['a record importing React Native', 'src/models/someRecord.ts', "import 'react-native';"],
    ['a screen importing a native-only library', 'src/ui/someScreen.tsx', "import 'expo-file-system';"],
    ['a web adapter importing a native-only library', 'src/platform/secureStore/someStore.web.ts', "import 'expo-secure-store';"],
    ['a plain adapter importing the track player', 'src/platform/audio/somePlayer.ts', "import 'react-native-track-player';"],
    ['the app frame importing the navigation bar', 'src/appFrame/app.tsx', "import 'expo-navigation-bar';"],
    ['a store importing test support', 'src/data/someStore.ts', "import '../testSupport/flushPending';"],
    ['an adapter importing the test platform', 'src/platform/someAdapter.ts', "import './testPlatform';"],
    ['the app wiring importing a test adapter', 'src/providers.ts', "import './platform/files/testing/nodeFiles';"],
    ['a store importing a fake from beside its port', 'src/data/someStore.ts', "import '../platform/clock/testing/fakeClock';"],
    ['an adapter importing the fake beside it', 'src/platform/audio/somePlayer.ts', "import './testing/fakeAudioPlayer';"],
    ['an adapter importing a library\'s stand-in for Jest', 'src/platform/files/someFiles.ts', "import '../../../__mocks__/expo-file-system';"],
    ['a store importing the stand-in server', 'src/data/someStore.ts', "import '../../server/testing/testServer';"],
    ['a session action importing a screen', 'src/session/someAction.ts', "import '../ui/settingsScreen';"],
    ['a session action importing React Native', 'src/session/someAction.ts', "import 'react-native';"],
    ['the entries importing a session action (upward)', 'src/providers.ts', "import './session/signOut';"],
    ['a store importing a session action (upward)', 'src/data/someStore.ts', "import '../session/signOut';"],
    ['a widget importing the now-playing screen', 'src/ui/widgets/someWidget.tsx', "import '../nowPlayingScreen';"],
    ['a widget importing a part of a screen', 'src/ui/widgets/someWidget.tsx', "import '../nowPlayingSheets';"],
    ['the palette importing the theme (upward)', 'src/theme/palette.ts', "import './theme';"],
    ['the entries importing the gate, a view', 'src/providers.ts', "import './appFrame/gate';"],
    ['the gate importing test support', 'src/appFrame/gate.tsx', "import '../testSupport/flushPending';"],
  ])('fail on %s', async (_case, filePath, source) => {
    expect(await rulesFailing(filePath, `${source}\n`)).toContain(boundary);
  });

  test.each([
    ['a screen importing every layer below it', 'src/ui/someScreen.tsx', "import '../providers';\nimport '../audio/playerController';\nimport '../data/downloadManager';\nimport '../platform/systemBars';\nimport '../theme/theme';"],
    ['the app frame importing a screen', 'src/appFrame/app.tsx', "import '../ui/libraryScreen';"],
    ['the gate importing screens and the registry hooks', 'src/appFrame/gate.tsx', "import '../ui/loginScreen';\nimport '../registryHooks';\nimport '../providers';"],
    ['a widget importing the shared helpers of the screens', 'src/ui/widgets/someWidget.tsx', "import '../useStream';\nimport '../navigation';\nimport './openNowPlaying';"],
    ['the theme importing the palette', 'src/theme/theme.ts', "import './palette';"],
    ['the player importing the API client, records and ports', 'src/audio/someHelper.ts', "import '../api/apiClient';\nimport '../models/book';\nimport '../platform/audio/types';\nimport '../notifiers';"],
    ['a store importing the API client and the config', 'src/data/someStore.ts', "import '../api/apiClient';\nimport '../config';\nimport '../util/json';"],
    ['a native adapter importing its native library', 'src/platform/files/someFiles.native.ts', "import 'expo-file-system';"],
    ['the entries importing the player and the stores', 'src/providers.ts', "import './audio/playerController';\nimport './data/libraryController';"],
    ['a session action importing the entries, a store and a port', 'src/session/someAction.ts', "import '../providers';\nimport '../data/progressStore';\nimport '../platform/appHidden.types';"],
    ['a screen importing a session action', 'src/ui/someScreen.tsx', "import '../session/signOut';"],
    ['a fake importing a layer above its port and another fake', 'src/platform/audio/testing/someFake.ts', "import '../../../audio/backgroundAudioSettings';\nimport '../../clock/testing/fakeClock';"],
    ['a test reaching across layers and into test support', 'src/data/someStore.test.ts', "import '../audio/playerController';\nimport '../testSupport/flushPending';\nimport '../../server/testing/testServer';"],
  ])('pass %s', async (_case, filePath, source) => {
    expect(await rulesFailing(filePath, `${source}\n`)).toEqual([]);
  });
});

describe('the accessibility lint on views', () => {
  test.each([
    ['a touchable without a role or label', "<TouchableOpacity onPress={onPress}><Text>Play</Text></TouchableOpacity>", false],
    ['a role that does not exist', "<TouchableOpacity accessibilityRole=\"knob\" accessibilityLabel=\"Play\" onPress={onPress} />", false],
    ['a pressable without a role or label', "<Pressable onPress={onPress}><Text>Play</Text></Pressable>", false],
    ['a touchable with a role and label', "<TouchableOpacity accessibilityRole=\"button\" accessibilityLabel=\"Play\" onPress={onPress} />", true],
    ['a pressable with a role and label', "<Pressable accessibilityRole=\"button\" accessibilityLabel=\"Play\" onPress={onPress} />", true],
  ])('%s', async (_case, view, isAccepted) => {
    const source = [
      "import { Pressable, Text, TouchableOpacity } from 'react-native';",
      '',
      'export function Control({ onPress }: { onPress: () => void }) {',
      `  return ${view};`,
      '}',
      '',
    ].join('\n');
    const failing = await rulesFailing('src/ui/someScreen.tsx', source);
    expect(failing.length === 0).toBe(isAccepted);
    if (!isAccepted) expect(failing.every((rule) => rule.startsWith('react-native-a11y/'))).toBe(true);
  });
});
