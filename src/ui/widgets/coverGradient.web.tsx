import { StyleSheet, View } from 'react-native';
import type { ViewStyle } from 'react-native';

import type { CoverGradientProps } from './coverGradient.types';

/**
 * The web: a CSS gradient at 135° across the square, which is corner to corner. The gradient
 * view of the web build measures each one it draws to find that angle, and on a grid of covers
 * those measurements force a layout after every draw.
 */
export function CoverGradient({ colors, testID, children }: CoverGradientProps) {
  const fill = { backgroundImage: `linear-gradient(135deg, ${colors[0]}, ${colors[1]})` } as ViewStyle;
  return (
    <View style={[StyleSheet.absoluteFill, fill]} testID={testID}>
      {children}
    </View>
  );
}
