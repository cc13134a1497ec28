import TrackPlayer, { Event } from 'react-native-track-player';

import { consoleLog } from '../log/consoleLog';
import type { Log } from '../log/types';
import { queueJump } from './queueJump';
import type { RegisterPlayback } from './types';
import { logFailure } from '../log/logFailure';

/**
 * Registers the playback service. The media notification's buttons only emit remote events; the
 * service turns them into player calls. The app's own listeners then see the change like any
 * other, so the position is saved as usual. Audio focus is the media player's own (see the
 * adapter's setup), so no duck event reaches the service.
 */
export const registerPlayback: RegisterPlayback = (log = consoleLog) => {
  TrackPlayer.registerPlaybackService(() => () => playbackService(log));
};

/** The service body: listens to the remote events for as long as the player runs. */
async function playbackService(log: Log): Promise<void> {
  const run = (what: string, action: () => Promise<unknown>) => {
    action().catch((error: unknown) => logFailure(log, `remote ${what} failed`, error));
  };
  TrackPlayer.addEventListener(Event.RemotePlay, () => run('play', () => TrackPlayer.play()));
  TrackPlayer.addEventListener(Event.RemotePause, () => run('pause', () => TrackPlayer.pause()));
  TrackPlayer.addEventListener(Event.RemotePlayPause, () =>
    run('play/pause', async () => ((await TrackPlayer.getPlayWhenReady()) ? TrackPlayer.pause() : TrackPlayer.play())),
  );
  // A book is stopped by pausing it, so its place and the notification stay.
  TrackPlayer.addEventListener(Event.RemoteStop, () => run('stop', () => TrackPlayer.pause()));
  TrackPlayer.addEventListener(Event.RemoteSeek, ({ position }) => run('seek', () => TrackPlayer.seekTo(position)));
  TrackPlayer.addEventListener(Event.RemoteJumpForward, ({ interval }) => run('jump', () => jumpBy(interval)));
  TrackPlayer.addEventListener(Event.RemoteJumpBackward, ({ interval }) => run('jump', () => jumpBy(-interval)));
}

/** Jumps by seconds on the queue's timeline, on into the neighbouring track at either end. */
async function jumpBy(seconds: number): Promise<void> {
  const [index, queue, progress] = await Promise.all([
    TrackPlayer.getActiveTrackIndex(),
    TrackPlayer.getQueue(),
    TrackPlayer.getProgress(),
  ]);
  if (index === undefined) return;
  // The current track's length as the library measured it, where the queue entry gives none.
  const lengthOf = (i: number) => queue[i]?.duration ?? (i === index ? progress.duration : 0);
  const target = queueJump(lengthOf, queue.length, { index, position: progress.position }, seconds);
  if (target.index !== index) await TrackPlayer.skip(target.index, target.position);
  else await TrackPlayer.seekTo(target.position);
}
