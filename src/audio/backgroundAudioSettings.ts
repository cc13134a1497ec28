import type { BackgroundAudioSettings } from '../platform/audio/types';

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
