import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

import type { CoverGradientProps } from './coverGradient.types';

/** A cover's square filled from its top left corner (the first colour) to its bottom right. */
export function CoverGradient({ colors, testID, children }: CoverGradientProps) {
  return (
    <LinearGradient colors={colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={StyleSheet.absoluteFill} testID={testID}>
      {children}
    </LinearGradient>
  );
}
