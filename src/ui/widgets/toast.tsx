import { StyleSheet, Text, View } from 'react-native';

import { black, surfaces } from '../../theme/theme';
import { useLook } from './useLook';

export interface ToastProps {
  readonly text: string;
  /** Where the bar floats, when the default place near the bottom edge would cover a control. */
  readonly place?: { readonly top: number } | { readonly bottom: number };
}

/** A floating message bar on `surfaceRaised`; its owner decides how long it stays. */
export function Toast({ text, place }: ToastProps) {
  const { sans } = useLook();
  const placed = place === undefined ? null : 'top' in place ? { top: place.top, bottom: undefined } : { bottom: place.bottom };
  return (
    <View style={[styles.bar, placed]} pointerEvents="none" accessibilityLiveRegion="polite" role="status" testID="toast">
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
