import appJson from '../../app.json';
import { FakeAudioPlayer } from './audio/fakeAudioPlayer';
import { FakeClock } from './clock/fakeClock';
import { CapturedLog } from './log/capturedLog';
import type { Platform } from './platform';
import { MemoryPreferences } from './preferences/memoryPreferences';
import { MemorySecureStore } from './secureStore/memorySecureStore';

export interface TestPlatformOptions {
  /** Keep files under this directory instead of a fresh temp one, so a test can restart on the same files. */
  filesRoot?: string;
}

export interface TestPlatform extends Platform {
  readonly preferences: MemoryPreferences;
  readonly secureStore: MemorySecureStore;
  readonly log: CapturedLog;
  readonly clock: FakeClock;
  readonly audio: FakeAudioPlayer;
}

/** A platform for tests in Node: memory stores, captured log, a clock that moves only when told. */
export function createTestPlatform(_options: TestPlatformOptions = {}): TestPlatform {
  const clock = new FakeClock(Date.now());
  return {
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    log: new CapturedLog(),
    clock,
    audio: new FakeAudioPlayer(clock),
    defaultServerOrigin: appJson.expo.extra.defaultServerOrigin,
  };
}
