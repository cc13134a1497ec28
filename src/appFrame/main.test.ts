import { backgroundAudioSettings } from '../audio/backgroundAudioSettings';
import { main } from './main';
import { configProvider } from '../providers';
import { createTestPlatform } from '../platform/testPlatform';
import type { TestPlatform } from '../platform/testPlatform';

let mockPlatform: TestPlatform;

// The target's adapters are picked by the bundler's platform extension; here the test platform stands in.
jest.mock('../platform/appPlatform', () => ({ createAppPlatform: async () => mockPlatform }));

beforeEach(() => {
  mockPlatform = createTestPlatform();
});

describe('main', () => {
  test('starts the background-audio service with the notification settings, then gives an empty root scope on the platform', async () => {
    const scope = await main();
    expect(mockPlatform.audio.calls).toEqual([{ op: 'startBackgroundService', args: [backgroundAudioSettings] }]);
    expect(scope.platform).toBe(mockPlatform);
    expect(mockPlatform.log.lines).toEqual([]);
    // Nothing was created ahead of its first use: the configuration starts unloaded.
    expect(scope.read(configProvider).loaded).toBe(false);
  });

  test('a background-audio service that cannot start is logged, and start-up goes on', async () => {
    mockPlatform.audio.failStartBackgroundService = true;
    const scope = await main();
    expect(scope.platform).toBe(mockPlatform);
    expect(mockPlatform.log.lines).toEqual([
      'quilo: background audio start failed: fake player: background service did not start',
    ]);
  });
});
