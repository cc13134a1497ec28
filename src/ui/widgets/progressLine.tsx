import { StyleSheet, View } from 'react-native';

import { surfaces } from '../../theme/theme';
import { clamp } from '../../util/clamp';

export interface ProgressLineProps {
  /** Fraction filled from the left; held to 0..1. */
  value: number;
  /** Thickness; the ends are rounded by half of it. */
  height: number;
}

/** A thin passive bar: `border` track, `accent` fill. */
export function ProgressLine({ value, height }: ProgressLineProps) {
  const fraction = Number.isFinite(value) ? clamp(value, 0, 1) : 0;
  return (
    <View style={[styles.track, { height, borderRadius: height / 2 }]} testID="progress-line">
      <View style={[styles.fill, { width: `${fraction * 100}%`, borderRadius: height / 2 }]} testID="progress-line-fill" />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { alignSelf: 'stretch', backgroundColor: surfaces.border, overflow: 'hidden' },
  fill: { height: '100%', backgroundColor: surfaces.accent },
});
