import { backgroundAudioSettings } from '../audio/backgroundAudioSettings';
import { createAppPlatform } from '../platform/appPlatform';
import { createScope } from '../registry';
import type { Scope } from '../registry';
import { logFailure } from '../platform/log/logFailure';

/** The entry sequence: the platform, then the background-audio service, then an empty root scope. */
export async function main(): Promise<Scope> {
  const platform = await createAppPlatform();
  try {
    await platform.audio.startBackgroundService(backgroundAudioSettings);
  } catch (error) {
    logFailure(platform.log, 'background audio start failed', error);
  }
  return createScope(platform);
}
