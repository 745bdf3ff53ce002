// The first screen of every launch: the mark grows in with an elastic swing while the
// start routing waits, then at 1700 ms the splash hands over to the sign-in screen,
// the lock screen or the home shell, according to what start-up restored.

import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { useNativeDriver } from '../ui/native_driver';
import { decorative } from '../ui/a11y';
import { Api } from '../service/api';
import { nav } from './navigation';
import { releaseNativeSplash } from './native_splash';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { colors, weight } from '../ui/theme';
import { GradientText } from '../ui/widgets';
import { SplashBackground } from './splash_background';

export const entranceMs = 900;
export const routeAfterMs = 1700;

/** The standard elastic-out easing: overshoots, swings back and ends at exactly 1. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return Math.pow(2, -10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1;
}

// Animated interpolates piecewise linearly, so the curve is sampled finely enough
// (every 10 ms of the entrance) that the swing looks smooth.
const SAMPLES = 90;
const sampleInputs = Array.from({ length: SAMPLES + 1 }, (_, i) => i / SAMPLES);
const sampleOutputs = sampleInputs.map((t) => elasticOut(t));

/** Where the launch goes next, from the sign-in and lock switch held in memory. */
export function startRoute(token: string | null, biometricEnabled: () => boolean): 'Auth' | 'Lock' | 'Home' {
  if (token === null) return 'Auth';
  return biometricEnabled() ? 'Lock' : 'Home';
}

export class _SplashScreenState extends ScreenState {
  /** The entrance, running from 0 to 1 over 900 ms. */
  _c = new Animated.Value(0);
  private _animation: Animated.CompositeAnimation | null = null;

  override start(): void {
    if (this._animation) return;
    this._animation = Animated.timing(this._c, {
      toValue: 1,
      duration: entranceMs,
      easing: Easing.linear,
      useNativeDriver,
    });
    this._animation.start();
    // Not cancelled when the screen ends: _route then finds it gone and does nothing.
    setTimeout(() => this._route(), routeAfterMs);
  }

  _route(): void {
    if (!this.mounted) return;
    nav.replace(startRoute(Api.token, () => Api.biometricEnabled));
  }

  override dispose(): void {
    this._animation?.stop();
    this._c.stopAnimation();
    super.dispose();
  }
}

export function SplashScreen() {
  const state = useScreenState(() => new _SplashScreenState());
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height });
  // The platform's launch screen goes once the night behind the mark is on screen.
  const drawn = size !== null;
  useEffect(() => {
    if (!drawn) return;
    const frame = requestAnimationFrame(releaseNativeSplash);
    return () => cancelAnimationFrame(frame);
  }, [drawn]);

  const scale = state._c.interpolate({ inputRange: sampleInputs, outputRange: sampleOutputs });
  return (
    <View testID="splash" style={styles.root} onLayout={onLayout} pointerEvents="none">
      {size && <SplashBackground width={size.width} height={size.height} />}
      <Animated.View testID="splash-mark" style={[styles.mark, { opacity: state._c, transform: [{ scale }] }]}>
        <Text style={styles.emoji} {...decorative}>
          🙏
        </Text>
        <GradientText text="Palmfare" size={34} fontWeight={900} letterSpacing={-0.5} screenTitle />
        <Text style={styles.tagline}>give a little, light someone up</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screen, alignItems: 'center', justifyContent: 'center' },
  mark: { alignItems: 'center' },
  emoji: { fontSize: 76, marginBottom: 12 },
  tagline: { color: colors.mutedText, fontSize: 13, marginTop: 6, ...weight(400) },
});
