import Svg, { Path } from 'react-native-svg';

import { iconPaths } from './iconPaths';
import type { IconName } from './iconPaths';

export type { IconName } from './iconPaths';

export interface IconProps {
  name: IconName;
  /** Edge length of the square, in logical pixels. */
  size: number;
  /** A colour from the palette (or a palette helper such as `white`). */
  color: string;
}

/**
 * A rounded Material Symbol drawn as a path. Icons are decoration: the control around one
 * carries the label, so the drawing is hidden from assistive technology.
 */
export function Icon({ name, size, color }: IconProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <Path d={iconPaths[name]} fill={color} />
    </Svg>
  );
}
