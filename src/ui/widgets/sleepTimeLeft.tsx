import { Text } from 'react-native';

import type { SleepTimer } from '../../audio/sleepTimer';
import { formatHms } from '../../util/format';
import { useStream } from '../useStream';
import { useLook } from './useLook';

/**
 * The time left of a timed sleep timer, or "End of chapter" when `showsChapter` asks for it. It
 * follows the timer's seconds on its own, so the screen around it is not redrawn every second.
 */
export function SleepTimeLeft({ timer, size, showsChapter }: { timer: SleepTimer; size: number; showsChapter: boolean }) {
  const { sans } = useLook();
  const seconds = useStream<number | null>(timer.secondsLeftStream(), timer.secondsLeft());
  const text = seconds !== null ? formatHms(seconds) : showsChapter && timer.choice?.kind === 'chapter' ? 'End of chapter' : '';
  if (text === '') return null;
  return (
    <Text style={sans({ size, weight: 600, color: 'accent' })} numberOfLines={1} testID="sleep-time-left">
      {text}
    </Text>
  );
}
