import { StyleSheet, Text, View } from 'react-native';

import { black, surfaces } from '../../theme/theme';
import { useLook } from './useLook';

export interface ToastProps {
  readonly text: string;
  /**
   * Where the bar shows: floating near the bottom edge by default, floating higher when that would
   * cover a control, or in the flow of its owner's content, where it covers nothing.
   */
  readonly place?: { readonly bottom: number } | 'inFlow';
}

/** A message bar on `surfaceRaised`; its owner decides how long it stays. */
export function Toast({ text, place }: ToastProps) {
  const { sans } = useLook();
  const placed = place === 'inFlow' ? null : [styles.floating, place];
  return (
    <View style={[styles.bar, placed]} pointerEvents="none" accessibilityLiveRegion="polite" role="status" testID="toast">
      <Text style={sans({ size: 14 })} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 12,
    backgroundColor: surfaces.surfaceRaised,
    borderWidth: 1,
    borderColor: surfaces.border,
    boxShadow: `0 6px 18px ${black(0.4)}`,
  },
  floating: { position: 'absolute', left: 16, right: 16, bottom: 24 },
});
