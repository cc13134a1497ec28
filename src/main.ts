import { createAppPlatform } from './platform/appPlatform';
import type { BackgroundAudioSettings } from './platform/audio/types';
import { createScope } from './registry';
import type { Scope } from './registry';

/** How the media notification of the background-audio service behaves. */
export const backgroundAudioSettings: BackgroundAudioSettings = {
  resumeOnNotificationTap: true,
  channelId: 'app.quilo.player.audio',
  channelName: 'Quilo playback',
  fastForwardIntervalSec: 10,
  rewindIntervalSec: 10,
  ongoingNotification: true,
  stopForegroundOnPause: true,
  preloadArtwork: true,
};

/** The entry sequence: the platform, then the background-audio service, then an empty root scope. */
export async function main(): Promise<Scope> {
  const platform = await createAppPlatform();
  try {
    await platform.audio.startBackgroundService(backgroundAudioSettings);
  } catch (error) {
    platform.log.debug(`quilo: background audio start failed: ${String(error)}`);
  }
  return createScope(platform);
}
