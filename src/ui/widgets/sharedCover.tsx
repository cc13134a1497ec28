import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated from 'react-native-reanimated';

export interface SharedCoverProps {
  /** The shared-transition tag; without one the cover takes no part in transitions. */
  tag?: string;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** On Android the cover moves between screens through Reanimated's shared element transition. */
export function SharedCover({ tag, style, children }: SharedCoverProps) {
  return (
    <Animated.View sharedTransitionTag={tag} style={style}>
      {children}
    </Animated.View>
  );
}
