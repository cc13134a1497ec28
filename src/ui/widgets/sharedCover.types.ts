import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface SharedCoverProps {
  /** The shared-transition tag; without one the cover takes no part in transitions. */
  tag?: string;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}
