import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import appJson from '../../app.json';
import { FakeAudioPlayer } from './audio/testing/fakeAudioPlayer';
import { FakeClock } from './clock/testing/fakeClock';
import { NodeFiles } from './files/testing/nodeFiles';
import { CapturedLog } from './log/testing/capturedLog';
import type { Platform } from './platform';
import { MemoryPreferences } from './preferences/testing/memoryPreferences';
import { MemorySecureStore } from './secureStore/testing/memorySecureStore';
import { MemoryTabs } from './tabs/testing/memoryTabs';
import type { Tabs } from './tabs/types';
import { NodeTransfer } from './transfer/testing/nodeTransfer';

export interface TestPlatformOptions {
  /** Keep files under this directory instead of a fresh temp one, so a test can restart on the same files. */
  filesRoot?: string;
  /** This window among others of one device (`new MemoryTabs().tab()`); alone by default. */
  tabs?: Tabs;
}

export interface TestPlatform extends Platform {
  readonly preferences: MemoryPreferences;
  readonly secureStore: MemorySecureStore;
  readonly log: CapturedLog;
  readonly clock: FakeClock;
  readonly timers: FakeClock;
  readonly audio: FakeAudioPlayer;
  readonly files: NodeFiles;
  readonly transfer: NodeTransfer;
}

/** A platform for tests in Node: memory stores, captured log, a clock that moves only when told. */
export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const clock = new FakeClock(Date.now());
  return {
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    log: new CapturedLog(),
    clock,
    timers: clock,
    audio: new FakeAudioPlayer(clock),
    tabs: options.tabs ?? new MemoryTabs().tab(),
    defaultServerOrigin: appJson.expo.extra.defaultServerOrigin,
    // Jest's global setup gives the run one temp folder and removes it at the end.
    files: new NodeFiles(options.filesRoot ?? mkdtempSync(join(process.env.QUILO_TEST_TMP ?? tmpdir(), 'quilo-files-'))),
    transfer: new NodeTransfer(),
  };
}
