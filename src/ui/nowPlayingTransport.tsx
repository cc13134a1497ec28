import { StyleSheet, Text, View } from 'react-native';

import { sectionAt } from '../audio/bookTimeline';
import type { PlayerController } from '../audio/playerController';
import type { PositionData } from '../audio/positionData';
import type { Book } from '../models/book';
import { useScope } from '../registryHooks';
import { surfaces } from '../theme/theme';
import { useLook } from './widgets/useLook';
import { useStream } from './useStream';
import { withoutWaiting } from './withoutWaiting';
import { Icon } from './widgets/icon';
import type { IconName } from './widgets/icon';
import { SeekBar } from './widgets/seekBar';
import { PlayPauseButton } from './widgets/playPauseButton';
import { Button } from './widgets/button';

/**
 * The chapter that `seconds` lies in: the title of the last chapter begun by then when the book
 * has chapters, else "Chapter N of M" for the track, else nothing.
 */
function chapterLabelAt(book: Book, seconds: number): string {
  const place = sectionAt(book, seconds);
  if (place === null) return '';
  if (place.kind === 'chapters') return place.title;
  return place.count > 1 ? `Chapter ${place.index + 1} of ${place.count}` : '';
}

/**
 * The chapter label and the seek bar, the only views that follow the position: the screen around
 * them is not redrawn as the book plays.
 */
export function PositionBlock({ player, book }: { player: PlayerController; book: Book }) {
  const { sans } = useLook();
  const log = useScope().platform.log;
  const data = useStream<PositionData | null>(player.positionDataStream(), null);
  const position = data?.position ?? 0;
  const duration = data?.duration ?? Math.round(book.durationSec) * 1000;
  // In the chapter's place while the server is away, so the stop is not taken for a pause.
  const label = player.isReconnecting ? 'Reconnecting…' : chapterLabelAt(book, Math.floor(position) / 1000);
  return (
    <View style={styles.positionBlock}>
      <Text style={[sans({ size: 14, weight: 600, color: 'accent' }), styles.chapter]} numberOfLines={1} testID="chapter-label">
        {label}
      </Text>
      <SeekBar
        position={position}
        duration={duration}
        onSeek={(positionMs) => withoutWaiting(player.seekGlobal(Math.round(positionMs) / 1000), log, 'seeking')}
      />
    </View>
  );
}

/** The five transport controls; the chapter jumps only when the book has chapters or tracks to jump between. */
export function Controls({ player, isMulti }: { player: PlayerController; isMulti: boolean }) {
  const { palette } = useLook();
  const log = useScope().platform.log;
  const run = (work: () => Promise<unknown>, what: string) => () => withoutWaiting(work(), log, what);
  return (
    <View style={styles.controls}>
      <IconButton icon="skipPrevious" label="Previous chapter" onPress={isMulti ? run(() => player.prevChapter(), 'previous chapter') : undefined} />
      <SkipButton forward={false} seconds={player.skipBackwardSec} onTap={run(() => player.skipBackward(), 'skipping back')} />
      {/* The large disc. */}
      <PlayPauseButton player={player} style={styles.playButton} iconSize={40} spinnerSize={30} color={palette.onAccent} testID="play-button" />
      <SkipButton forward seconds={player.skipForwardSec} onTap={run(() => player.skipForward(), 'skipping forward')} />
      <IconButton icon="skipNext" label="Next chapter" onPress={isMulti ? run(() => player.nextChapter(), 'next chapter') : undefined} />
    </View>
  );
}

/** An icon control; faint and inert without an action. */
function IconButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: (() => void) | undefined }) {
  const { palette } = useLook();
  return (
    <Button
      style={styles.iconButton}
      onPress={onPress}
      isDisabled={onPress === undefined}
      label={label}
    >
      <Icon name={icon} size={32} color={onPress === undefined ? palette.textFaint : palette.textPrimary} />
    </Button>
  );
}

/** A circular arrow with the interval written in its middle. */
function SkipButton({ forward, seconds, onTap }: { forward: boolean; seconds: number; onTap: () => void }) {
  const { palette, sans } = useLook();
  return (
    <Button
      style={styles.skipButton}
      onPress={onTap}
      label={`${forward ? 'Forward' : 'Back'} ${seconds} seconds`}
    >
      <Icon name={forward ? 'forwardMedia' : 'replay'} size={46} color={palette.textPrimary} />
      <Text style={[sans({ size: 11, weight: 700 }), styles.skipSeconds]}>{seconds}</Text>
    </Button>
  );
}

const styles = StyleSheet.create({
  positionBlock: { alignSelf: 'stretch' },
  chapter: { minHeight: 20, textAlign: 'center', marginBottom: 4 },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', alignSelf: 'stretch' },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  skipButton: { width: 64, height: 64, alignItems: 'center', justifyContent: 'center' },
  skipSeconds: { position: 'absolute', top: 26 },
  playButton: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: surfaces.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
