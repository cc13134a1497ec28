import type { StyleProp, ViewStyle } from 'react-native';

import { isSounding } from '../../audio/playerController';
import type { PlayerController } from '../../audio/playerController';
import type { PlayerState } from '../../platform/audio/types';
import { useScope } from '../../registryHooks';
import { useStream } from '../useStream';
import { withoutWaiting } from '../withoutWaiting';
import { Icon } from './icon';
import { Spinner } from './spinner';
import { Button } from './button';

export interface PlayPauseButtonProps {
  readonly player: PlayerController;
  readonly style: StyleProp<ViewStyle>;
  readonly iconSize: number;
  readonly spinnerSize: number;
  readonly color: string;
  readonly testID: string;
}

/**
 * Follows the player's state: a spinner while it loads a book or buffers, else pause while playing and
 * play otherwise (also before the first state, and once the book has played to its end). A press toggles, the spinner showing or not.
 */
export function PlayPauseButton({ player, style, iconSize, spinnerSize, color, testID }: PlayPauseButtonProps) {
  const log = useScope().platform.log;
  const state = useStream<PlayerState | null>(player.playerStateStream(), null);
  const isPlaying = state !== null && isSounding(state);
  // While a new book is being switched to, the player's state is still the old queue's.
  const isWaiting = player.isLoadingBook || state?.processingState === 'loading' || state?.processingState === 'buffering';
  return (
    <Button
      style={style}
      onPress={() => withoutWaiting(player.togglePlay(), log, 'play or pause')}
      label={isPlaying ? 'Pause' : 'Play'}
      isBusy={isWaiting}
      testID={testID}
    >
      {isWaiting ? (
        <Spinner size={spinnerSize} strokeWidth={spinnerSize / 10} color={color} />
      ) : (
        <Icon name={isPlaying ? 'pause' : 'playArrow'} size={iconSize} color={color} />
      )}
    </Button>
  );
}
