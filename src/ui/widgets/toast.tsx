import { StyleSheet, Text, View } from 'react-native';

import { black, palette, sans } from '../../theme';

/** A floating message bar on `surfaceRaised`; its owner decides how long it stays. */
export function Toast({ text }: { text: string }) {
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
    backgroundColor: palette.surfaceRaised,
    borderWidth: 1,
    borderColor: palette.border,
    boxShadow: `0 6px 18px ${black(0.4)}`,
  },
});
