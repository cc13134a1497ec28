import { useEffect, useState } from 'react';
import { Animated, Platform } from 'react-native';
import type { TextProps } from 'react-native';

/**
 * Text that fades in over `durationMs` when it is mounted (give it a new `key` to fade again).
 * React Native's own Animated, so the web build's shared code loads no animation library.
 */
export function FadeInText({ durationMs, ...props }: TextProps & { durationMs: number }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fade = Animated.timing(opacity, { toValue: 1, duration: durationMs, useNativeDriver: Platform.OS !== 'web' });
    fade.start();
    return () => fade.stop();
  }, [opacity, durationMs]);
  return <Animated.Text {...props} style={[props.style, { opacity }]} />;
}
