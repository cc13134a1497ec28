import { StyleSheet, Text, View } from 'react-native';

import { black, surfaces } from '../../theme/theme';
import { Button } from './button';
import { useLook } from './useLook';

export interface ToastProps {
  readonly text: string;
  /**
   * Where the bar shows: floating near the bottom edge by default, floating higher when that would
   * cover a control, or in the flow of its owner's content, where it covers nothing.
   */
  readonly place?: { readonly bottom: number } | 'inFlow';
  /** A control at the bar's end; without one the bar lets every touch through to what it covers. */
  readonly action?: { readonly label: string; readonly onPress: () => void };
}

/** A message bar on `surfaceRaised`; its owner decides how long it stays. */
export function Toast({ text, place, action }: ToastProps) {
  const { sans } = useLook();
  const placed = place === 'inFlow' ? null : [styles.floating, place];
  return (
    <View
      style={[styles.bar, action !== undefined && styles.withAction, placed]}
      pointerEvents={action === undefined ? 'none' : 'box-none'}
      accessibilityLiveRegion="polite"
      role="status"
      testID="toast"
    >
      <Text style={[sans({ size: 14 }), action !== undefined && styles.textBeside]} numberOfLines={action === undefined ? 1 : 2}>
        {text}
      </Text>
      {action !== undefined && (
        <Button style={styles.action} onPress={action.onPress} label={action.label}>
          <Text style={sans({ size: 14, weight: 700, color: 'accent' })}>{action.label}</Text>
        </Button>
      )}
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
  // The control keeps its touch target; the bar is no taller for it.
  withAction: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4, paddingRight: 4 },
  textBeside: { flex: 1, paddingVertical: 10 },
  action: { minWidth: 44, minHeight: 44, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  floating: { position: 'absolute', left: 16, right: 16, bottom: 24 },
});
