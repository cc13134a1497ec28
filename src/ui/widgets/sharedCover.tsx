import Animated from 'react-native-reanimated';

import type { SharedCoverProps } from './sharedCover.types';

/** On Android the cover moves between screens through Reanimated's shared element transition. */
export function SharedCover({ tag, style, children }: SharedCoverProps) {
  return (
    <Animated.View sharedTransitionTag={tag} style={style}>
      {children}
    </Animated.View>
  );
}
