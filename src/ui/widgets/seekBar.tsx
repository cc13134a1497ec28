import { useRef, useState } from 'react';
import type { AccessibilityActionEvent, GestureResponderEvent, LayoutChangeEvent } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';

import { quiloTheme } from '../../theme/theme';
import { useLook } from './useLook';
import { clamp } from '../../util/clamp';
import { formatHms } from '../../util/format';
import { useKeyPresses } from './useKeyPresses';

export interface SeekBarProps {
  /** Milliseconds on the bar's range. */
  readonly position: number;
  /** Milliseconds; the length of the range. */
  readonly duration: number;
  /** Called once when the user lets go (or presses a key), with whole milliseconds. */
  readonly onSeek: (positionMs: number) => void;
}

const slider = quiloTheme().slider;
/** How far an arrow key or a screen reader's adjust action moves the bar. */
const stepMs = 10_000;
const touchHeight = 44;

/** The position slider over a whole book, with elapsed and remaining time under it. */
export function SeekBar({ position, duration, onSeek }: SeekBarProps) {
  const { sans } = useLook();
  const [dragValue, setDragValue] = useState<number | null>(null);
  const dragRef = useRef<number | null>(null);
  const trackRef = useRef<View>(null);
  const geometry = useRef({ left: 0, width: 0 });

  const total = Math.floor(duration);
  const max = total > 0 ? total : 1;
  const shown = dragValue ?? clamp(Math.floor(position), 0, Math.max(total, 0));
  const thumbFraction = clamp(shown, 0, max) / max;

  const valueAt = (pageX: number): number => {
    const { left, width } = geometry.current;
    return width > 0 ? clamp((pageX - left) / width, 0, 1) * max : 0;
  };
  const drag = (value: number) => {
    dragRef.current = value;
    setDragValue(value);
  };
  const onGrant = (event: GestureResponderEvent) => {
    const { pageX, locationX } = event.nativeEvent;
    // The track is the only view that takes touches here, so this is its left edge on the page.
    geometry.current.left = pageX - locationX;
    drag(valueAt(pageX));
  };
  const onRelease = () => {
    const value = dragRef.current;
    dragRef.current = null;
    setDragValue(null);
    if (value !== null) onSeek(Math.round(value));
  };
  const onCancel = () => {
    dragRef.current = null;
    setDragValue(null);
  };
  const step = (direction: number) => onSeek(Math.round(clamp(shown + direction * stepMs, 0, max)));

  useKeyPresses(trackRef, (key) => {
    if (key === 'ArrowRight' || key === 'ArrowUp') step(1);
    else if (key === 'ArrowLeft' || key === 'ArrowDown') step(-1);
    else if (key === 'Home') onSeek(0);
    else if (key === 'End') onSeek(max);
    else return false;
    return true;
  });
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') step(1);
    else if (event.nativeEvent.actionName === 'decrement') step(-1);
  };

  return (
    <View>
      <View
        ref={trackRef}
        testID="seek-bar"
        style={styles.touchArea}
        focusable
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel="Position"
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={onAccessibilityAction}
        aria-valuemin={0}
        aria-valuemax={Math.round(max / 1000)}
        aria-valuenow={Math.round(shown / 1000)}
        aria-valuetext={`${formatHms(shown / 1000)} of ${formatHms(total / 1000)}`}
        onLayout={(event: LayoutChangeEvent) => {
          geometry.current.width = event.nativeEvent.layout.width;
        }}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        // A drag that wanders off the bar stays a drag, also inside a scrolling or sliding parent.
        onResponderTerminationRequest={() => false}
        onResponderGrant={onGrant}
        onResponderMove={(event) => drag(valueAt(event.nativeEvent.pageX))}
        onResponderRelease={onRelease}
        onResponderTerminate={onCancel}
      >
        <View style={styles.track} pointerEvents="none">
          <View style={[styles.fill, { width: `${thumbFraction * 100}%` }]} />
        </View>
        <View style={[styles.thumbSlot, { left: `${thumbFraction * 100}%` }]} pointerEvents="none">
          {dragValue !== null && <View style={styles.halo} />}
          <View style={styles.thumb} />
        </View>
      </View>
      <View style={styles.labels}>
        <Text style={sans({ size: 12, color: 'textMuted' })}>{formatHms(shown / 1000)}</Text>
        <Text style={sans({ size: 12, color: 'textMuted' })}>-{formatHms((total - shown) / 1000)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  touchArea: { height: touchHeight, justifyContent: 'center' },
  track: {
    height: slider.trackHeight,
    borderRadius: slider.trackHeight / 2,
    backgroundColor: slider.inactiveTrackColor,
    overflow: 'hidden',
  },
  fill: { height: '100%', backgroundColor: slider.activeTrackColor },
  thumbSlot: {
    position: 'absolute',
    top: touchHeight / 2,
    width: 0,
    height: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumb: {
    position: 'absolute',
    width: slider.thumbRadius * 2,
    height: slider.thumbRadius * 2,
    borderRadius: slider.thumbRadius,
    backgroundColor: slider.thumbColor,
  },
  halo: {
    position: 'absolute',
    width: slider.haloRadius * 2,
    height: slider.haloRadius * 2,
    borderRadius: slider.haloRadius,
    backgroundColor: slider.haloColor,
  },
  labels: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 2 },
});
