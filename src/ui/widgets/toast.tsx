import { StyleSheet, Text, View } from 'react-native';

import { black, surfaces } from '../../theme';
import { useLook } from './useLook';

/** A floating message bar on `surfaceRaised`; its owner decides how long it stays. */
export function Toast({ text }: { text: string }) {
  const { sans } = useLook();
  return (
    <View style={styles.bar} pointerEvents="none" accessibilityLiveRegion="polite" role="status">
      <Text style={sans({ size: 14 })}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 24,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 12,
    backgroundColor: surfaces.surfaceRaised,
    borderWidth: 1,
    borderColor: surfaces.border,
    boxShadow: `0 6px 18px ${black(0.4)}`,
  },
});
