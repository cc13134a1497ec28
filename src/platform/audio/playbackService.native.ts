import TrackPlayer, { Event } from 'react-native-track-player';
import type { EventPayloadByEvent } from 'react-native-track-player';

import { logFailure } from '../log/logFailure';
import { queueJump } from './queueJump';
import type { PlaybackServiceDeps, RegisterPlayback } from './types';

/**
 * Registers the playback service. The media notification's buttons, headset, Bluetooth and car
 * keys only emit remote events; the service turns them into calls of the app's player, so they
 * follow its rules and the place is saved as usual. Audio focus is the media player's own (see
 * the adapter's setup), so no duck event reaches the service.
 */
export const registerPlayback: RegisterPlayback = (deps) => {
  TrackPlayer.registerPlaybackService(() => () => playbackService(deps));
};

/** The service body: listens to the remote events for as long as the player runs. */
async function playbackService({ log, controls, resume }: PlaybackServiceDeps): Promise<void> {
  const on = <T extends Event>(event: T, what: string, handle: (payload: Partial<EventPayloadByEvent[T]>) => Promise<unknown>) => {
    // A throw inside a native event is fatal to the app, and the native side sends some events
    // without their payload: every handler runs guarded, its failure only logged.
    const listener = (payload: EventPayloadByEvent[T] | null | undefined) => {
      Promise.resolve()
        .then(() => handle(payload ?? {}))
        .catch((error: unknown) => logFailure(log, `remote ${what} failed`, error));
    };
    TrackPlayer.addEventListener(event, listener as Parameters<typeof TrackPlayer.addEventListener<T>>[1]);
  };
  on(Event.RemotePlay, 'play', async () => (await controls()).play());
  on(Event.RemotePause, 'pause', async () => (await controls()).pause());
  on(Event.RemotePlayPause, 'play/pause', async () => {
    const player = await controls();
    return (await TrackPlayer.getPlayWhenReady()) ? player.pause() : player.play();
  });
  // A book is stopped by pausing it, so its place and the notification stay.
  on(Event.RemoteStop, 'stop', async () => (await controls()).pause());
  on(Event.RemoteSeek, 'seek', async ({ position }) => {
    if (!isSeconds(position)) throw new Error(`no position in the seek (${String(position)})`);
    await TrackPlayer.seekTo(position);
  });
  // The notification's buttons say how far; a headset's or a car's fast-forward and rewind keys say
  // nothing, and jump by the app's own skip intervals.
  on(Event.RemoteJumpForward, 'jump', async ({ interval }) =>
    isSeconds(interval) ? jumpBy(interval) : (await controls()).skipForward(),
  );
  on(Event.RemoteJumpBackward, 'jump', async ({ interval }) =>
    isSeconds(interval) ? jumpBy(-interval) : (await controls()).skipBackward(),
  );
  // The system's resumption asks nothing back of the library: the app loads the book and plays.
  on(Event.PlaybackResume, 'resume', () => resume());
  on(Event.RemoteNext, 'next', async () => (await controls()).nextChapter());
  on(Event.RemotePrevious, 'previous', async () => (await controls()).prevChapter());
}

function isSeconds(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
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
