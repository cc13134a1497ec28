import type { ReactNode } from 'react';

export interface CoverGradientProps {
  /** The top left corner's colour, then the bottom right's. */
  colors: readonly [string, string];
  testID: string;
  children?: ReactNode;
}
