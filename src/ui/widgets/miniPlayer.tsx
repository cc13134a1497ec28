import { StyleSheet, Text, View } from 'react-native';

import type { PlayerController } from '../../audio/playerController';
import type { PositionData } from '../../audio/positionData';
import { playerControllerProvider, sleepTimerProvider } from '../../providers';
import { useScope, useWatch } from '../../registryHooks';
import { black, surfaces } from '../../theme/theme';
import { useLook } from './useLook';
import { clamp } from '../../util/clamp';
import { openNowPlaying } from './openNowPlaying';
import { useStream } from '../useStream';
import { withoutWaiting } from '../withoutWaiting';
import { CoverImage } from './coverImage';
import { Icon } from './icon';
import { PlaceOfferBar } from './placeOfferBar';
import { PlayPauseButton } from './playPauseButton';
import { SleepTimeLeft } from './sleepTimeLeft';
import { useRootNavigation } from './useRootNavigation';
import { Button } from './button';

/** The share of the whole book played: 0 before any position, and for a book shorter than a millisecond. */
export function miniPlayerFraction(data: PositionData | null): number {
  if (data === null) return 0;
  const duration = Math.floor(data.duration);
  if (duration < 1) return 0;
  return clamp(Math.floor(data.position) / duration, 0, 1);
}

/** The compact player bar; it takes no space at all until a book is loaded. */
export function MiniPlayer() {
  const { palette, sans } = useLook();
  const player = useWatch(playerControllerProvider);
  const sleepTimer = useWatch(sleepTimerProvider);
  const navigation = useRootNavigation();
  const log = useScope().platform.log;
  const book = player.book;
  if (book === null) return null;
  return (
    <>
      {/* In the flow, above the card: a bar floating out of it could not be pressed on Android. */}
      {player.placeOffer !== null && (
        <View style={styles.offer}>
          <PlaceOfferBar player={player} place="inFlow" />
        </View>
      )}
      <View style={styles.card} testID="mini-player">
        <View style={styles.row}>
          <Button
            style={styles.opener}
            onPress={() => openNowPlaying(navigation)}
            label={`Now playing: ${book.title}, ${book.authorLabel}`}
            hint="Opens the player"
          >
            <View style={styles.cover}>
              <CoverImage book={book} radius={9} />
            </View>
            <View style={styles.titles}>
              <Text style={sans({ size: 14, weight: 600 })} numberOfLines={1}>
                {book.title}
              </Text>
              {/* In the author's place while the server is away, so the stop is not taken for a pause. */}
              <Text style={sans({ size: 12, color: player.isReconnecting ? 'accent' : 'textMuted' })} numberOfLines={1} accessibilityLiveRegion="polite">
                {player.isReconnecting ? 'Reconnecting…' : book.authorLabel}
              </Text>
            </View>
            {sleepTimer.choice !== null && (
              <View style={styles.sleep} testID="mini-sleep">
                <Icon name="bedtime" size={14} color={palette.accent} />
                <SleepTimeLeft timer={sleepTimer} size={12} showsChapter={false} />
              </View>
            )}
          </Button>
          <Button
            style={styles.button}
            onPress={() => withoutWaiting(player.skipBackward(30), log, 'skipping back')}
            label="Back 30 seconds"
          >
            <Icon name="replay30" size={26} color={palette.textMuted} />
          </Button>
          <PlayPauseButton player={player} style={styles.button} iconSize={30} spinnerSize={22} color={palette.accent} testID="mini-play-button" />
        </View>
        <MiniProgress player={player} />
      </View>
    </>
  );
}

/** The line along the card's bottom edge; the only part redrawn as the position moves. */
function MiniProgress({ player }: { player: PlayerController }) {
  const data = useStream<PositionData | null>(player.positionDataStream(), null);
  const fraction = miniPlayerFraction(data);
  return (
    <View style={styles.track} testID="mini-progress">
      <View style={[styles.fill, { width: `${fraction * 100}%` }]} testID="mini-progress-fill" />
    </View>
  );
}

const styles = StyleSheet.create({
  offer: { marginHorizontal: 12, marginBottom: 8 },
  card: {
    marginHorizontal: 12,
    marginBottom: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: surfaces.border,
    backgroundColor: surfaces.surfaceRaised,
    overflow: 'hidden',
    boxShadow: `0 6px 16px ${black(0.35)}`,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 8, paddingRight: 4, paddingVertical: 8 },
  opener: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
  cover: { width: 44, height: 44 },
  titles: { flex: 1, gap: 2 },
  sleep: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  track: { height: 3, backgroundColor: surfaces.border },
  fill: { height: '100%', backgroundColor: surfaces.accent },
});
