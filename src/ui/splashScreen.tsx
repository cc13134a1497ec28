import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { glowCentres, surfaces, withOpacity } from '../theme/theme';
import { useLook } from './widgets/useLook';
import { Mascot } from './widgets/mascot';
import { RadialGlow } from './widgets/radialGlow';
import { splashCurves, splashTimings } from './splashCurves';

export interface SplashScreenProps {
  /** Called once, 450 ms after the timeline has ended. */
  onFinished: () => void;
}

/** Opacity and movement run on the UI thread on the phone; the web has no such driver. */
const useNativeDriver = Platform.OS !== 'web';
/** Steps a curve is followed in over the timeline: about 22 ms each, too fine to see. */
const curveSteps = 120;
const timelineInput = Array.from({ length: curveSteps + 1 }, (_, step) => step / curveSteps);

/** One of the timeline's curves as an interpolation of the timeline. */
function follow(timeline: Animated.Value, curve: (c: number) => number): Animated.AnimatedInterpolation<number> {
  return timeline.interpolate({ inputRange: timelineInput, outputRange: timelineInput.map(curve) });
}

/**
 * The glow behind the badge, pulsing with `pulse` (0..1). A shadow's text cannot be handed to an
 * animated style on the web, so each step of the pulse draws this one small view again.
 */
function SplashGlow({ pulse }: { pulse: Animated.Value }) {
  const [strength, setStrength] = useState(0.5);
  useEffect(() => {
    const listening = pulse.addListener(({ value }) => setStrength(0.5 + 0.5 * value));
    return () => pulse.removeListener(listening);
  }, [pulse]);
  const colour = withOpacity('accent', 0.2 + 0.26 * strength);
  return <View style={[styles.glow, { backgroundColor: colour, boxShadow: `0 0 ${42 + 26 * strength}px ${6 + 8 * strength}px ${colour}` }]} />;
}

/**
 * The start screen: the mascot badge springs in, then the wordmark, the tagline and a loading bar
 * fade in, every value a curve of one timeline. React Native's own Animated drives it, so the web
 * build loads no animation library before its first view.
 */
export function SplashScreen({ onFinished }: SplashScreenProps) {
  const { sans, serif } = useLook();
  const [{ c, glow, loader }] = useState(() => ({ c: new Animated.Value(0), glow: new Animated.Value(0), loader: new Animated.Value(0) }));
  // The gate may redraw the splash with a new callback; the latest one is called.
  const onFinishedRef = useRef(onFinished);
  useEffect(() => {
    onFinishedRef.current = onFinished;
  }, [onFinished]);
  const isFinished = useRef(false);

  useEffect(() => {
    const timeline = Animated.timing(c, { toValue: 1, duration: splashTimings.timelineMs, easing: Easing.linear, useNativeDriver });
    timeline.start(({ finished }) => {
      if (!finished || isFinished.current) return;
      isFinished.current = true;
      // Not cancelled on unmount: the gate ignores a call that comes after it has gone.
      setTimeout(() => onFinishedRef.current(), splashTimings.completionMs);
    });
    const glowOnce = (toValue: number) => Animated.timing(glow, { toValue, duration: splashTimings.glowMs, easing: Easing.linear, useNativeDriver: false });
    const pulse = Animated.loop(Animated.sequence([glowOnce(1), glowOnce(0)]));
    const run = Animated.loop(Animated.timing(loader, { toValue: 1, duration: 1400, easing: Easing.inOut(Easing.quad), useNativeDriver }));
    pulse.start();
    run.start();
    return () => {
      timeline.stop();
      pulse.stop();
      run.stop();
    };
  }, [c, glow, loader]);

  const [styled] = useState(() => {
    return {
      badge: {
        opacity: follow(c, splashCurves.badgeFade),
        transform: [{ scale: follow(c, (at) => 0.6 + 0.4 * Math.min(1, Math.max(0, splashCurves.badgeScale(at)))) }],
      },
      title: {
        opacity: follow(c, splashCurves.titleFade),
        transform: [{ translateY: follow(c, (at) => 14 * (1 - splashCurves.titleSlide(at))) }],
      },
      tagline: { opacity: follow(c, splashCurves.taglineFade) },
      loader: { opacity: follow(c, splashCurves.loaderFade) },
      runner: { transform: [{ translateX: loader.interpolate({ inputRange: [0, 1], outputRange: [-56, 140] }) }] },
    };
  });

  return (
    <View style={styles.page} testID="splash-screen">
      <RadialGlow centre={glowCentres.splash} centreY={0.375} radiusFactor={1.15} />
      <View style={styles.column}>
        <Animated.View style={[styles.badge, styled.badge]} testID="splash-badge">
          <SplashGlow pulse={glow} />
          <Mascot size={204} />
        </Animated.View>
        <Animated.Text style={[serif(54, { weight: 700 }), styles.wordmark, styled.title]} accessibilityRole="header">
          Quilo
        </Animated.Text>
        <Animated.Text style={[sans({ size: 14, weight: 500, color: 'textMuted', spacing: 2.5 }), styles.tagline, styled.tagline]}>
          made for gerbils
        </Animated.Text>
        <Animated.View style={[styles.track, styled.loader]} accessibilityRole="progressbar" accessibilityLabel="Starting">
          <Animated.View style={[styles.runner, styled.runner]} />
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
