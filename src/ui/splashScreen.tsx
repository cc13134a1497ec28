import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { glowCentres, surfaces, withOpacity } from '../theme/theme';
import { useLook } from './widgets/useLook';
import { Mascot } from './widgets/mascot';
import { RadialGlow } from './widgets/radialGlow';
import { splashCurves, splashTimings } from './splashCurves';

export interface SplashScreenProps {
  /** Called once, 450 ms after the timeline has ended. */
  onFinished: () => void;
}

/**
 * The start screen: the mascot badge springs in, then the wordmark, the tagline and a loading bar
 * fade in. Every value is computed on the UI thread from two timelines, so a busy JavaScript
 * thread during start-up does not make it stutter.
 */
export function SplashScreen({ onFinished }: SplashScreenProps) {
  const { sans, serif } = useLook();
  const c = useSharedValue(0);
  const glow = useSharedValue(0);
  const loader = useSharedValue(0);
  // The gate may redraw the splash with a new callback; the latest one is called.
  const onFinishedRef = useRef(onFinished);
  useEffect(() => {
    onFinishedRef.current = onFinished;
  }, [onFinished]);
  const isFinished = useRef(false);

  useEffect(() => {
    const onTimelineEnd = () => {
      if (isFinished.current) return;
      isFinished.current = true;
      // Not cancelled on unmount: the gate ignores a call that comes after it has gone.
      setTimeout(() => onFinishedRef.current(), splashTimings.completionMs);
    };
    c.value = withTiming(1, { duration: splashTimings.timelineMs, easing: Easing.linear }, (isDone) => {
      if (isDone) runOnJS(onTimelineEnd)();
    });
    glow.value = withRepeat(withTiming(1, { duration: splashTimings.glowMs, easing: Easing.linear }), -1, true);
    loader.value = withRepeat(withTiming(1, { duration: 1400, easing: Easing.inOut(Easing.quad) }), -1, false);
    return () => {
      cancelAnimation(c);
      cancelAnimation(glow);
      cancelAnimation(loader);
    };
  }, [c, glow, loader]);

  const badgeStyle = useAnimatedStyle(() => {
    const s = Math.min(1, Math.max(0, splashCurves.badgeScale(c.value)));
    return { opacity: splashCurves.badgeFade(c.value), transform: [{ scale: 0.6 + 0.4 * s }] };
  });
  const glowStyle = useAnimatedStyle(() => {
    const t = 0.5 + 0.5 * glow.value;
    const colour = withOpacity('accent', 0.2 + 0.26 * t);
    return { backgroundColor: colour, boxShadow: `0 0 ${42 + 26 * t}px ${6 + 8 * t}px ${colour}` };
  });
  const titleStyle = useAnimatedStyle(() => ({
    opacity: splashCurves.titleFade(c.value),
    transform: [{ translateY: 14 * (1 - splashCurves.titleSlide(c.value)) }],
  }));
  const taglineStyle = useAnimatedStyle(() => ({ opacity: splashCurves.taglineFade(c.value) }));
  const loaderStyle = useAnimatedStyle(() => ({ opacity: splashCurves.loaderFade(c.value) }));
  const runnerStyle = useAnimatedStyle(() => ({ transform: [{ translateX: -56 + 196 * loader.value }] }));

  return (
    <View style={styles.page} testID="splash-screen">
      <RadialGlow centre={glowCentres.splash} centreY={0.375} radiusFactor={1.15} />
      <View style={styles.column}>
        <Animated.View style={[styles.badge, badgeStyle]} testID="splash-badge">
          <Animated.View style={[styles.glow, glowStyle]} />
          <Mascot size={204} />
        </Animated.View>
        <Animated.Text style={[serif(54, { weight: 700 }), styles.wordmark, titleStyle]} accessibilityRole="header">
          Quilo
        </Animated.Text>
        <Animated.Text style={[sans({ size: 14, weight: 500, color: 'textMuted', spacing: 2.5 }), styles.tagline, taglineStyle]}>
          made for gerbils
        </Animated.Text>
        <Animated.View style={[styles.track, loaderStyle]} accessibilityRole="progressbar" accessibilityLabel="Starting">
          <Animated.View style={[styles.runner, runnerStyle]} />
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: surfaces.background },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  badge: { width: 214, height: 214, alignItems: 'center', justifyContent: 'center' },
  glow: { position: 'absolute', width: 150, height: 150, borderRadius: 75 },
  wordmark: { marginTop: 34 },
  tagline: { marginTop: 10 },
  track: { marginTop: 56, width: 140, height: 3, borderRadius: 3, backgroundColor: surfaces.border, overflow: 'hidden' },
  runner: { width: 56, height: 3, borderRadius: 3, backgroundColor: withOpacity('accent', 0.85) },
});
