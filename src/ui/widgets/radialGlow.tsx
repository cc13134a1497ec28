import { StyleSheet, View, useWindowDimensions } from 'react-native';
import Svg, { RadialGradient, Rect, Stop } from 'react-native-svg';

import { useLook } from './useLook';

export interface RadialGlowProps {
  /** The colour at the glow's centre; it fades to `background` at the rim. */
  centre: string;
  /** Where the centre lies, as a fraction of the height from the top (on the vertical mid-line). */
  centreY: number;
  /** The radius as a multiple of the shorter side of the window. */
  radiusFactor: number;
}

/** A page-filling radial gradient behind a screen's content; it follows window resizes. */
export function RadialGlow({ centre, centreY, radiusFactor }: RadialGlowProps) {
  const { palette } = useLook();
  const { width, height } = useWindowDimensions();
  const radius = radiusFactor * Math.min(width, height);
  // The gradient is a direct child of the drawing: the web typings of <Defs> take no children.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" aria-hidden>
      <Svg width={width} height={height}>
        <RadialGradient id="glow" cx={width / 2} cy={height * centreY} r={radius} gradientUnits="userSpaceOnUse">
          <Stop offset="0" stopColor={centre} />
          <Stop offset="1" stopColor={palette.background} />
        </RadialGradient>
        <Rect x={0} y={0} width={width} height={height} fill="url(#glow)" />
      </Svg>
    </View>
  );
}
