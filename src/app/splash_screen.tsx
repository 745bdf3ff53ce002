// The first screen of every launch: the mark grows in with an elastic swing while the
// start routing waits, then at 1700 ms the splash hands over to the sign-in screen,
// the lock screen or the home shell, according to what start-up restored.

import { t } from '@lingui/core/macro';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { decorative } from '../ui/a11y';
import { Api } from '../service/api';
import { startFirstReads } from '../service/first_reads';
import { nav, pendingArrival } from './navigation';
import { prepareHomeFonts } from './home_fonts';
import { releaseNativeSplash } from './native_splash';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { colors, weight } from '../ui/theme';
import { GradientText } from '../ui/widgets';
import { SplashBackground } from './splash_background';
import { SplashMark } from './splash_mark';

export { elasticOut, entranceMs } from './splash_entrance';
export const routeAfterMs = 1700;

/** Where the launch goes next, from the sign-in and lock switch held in memory. */
export function startRoute(token: string | null, biometricEnabled: () => boolean): 'Auth' | 'Lock' | 'Home' {
  if (token === null) return 'Auth';
  return biometricEnabled() ? 'Lock' : 'Home';
}

// The splash on screen, while its time runs, and a move to make in place of its own hand-over.
let showing: _SplashScreenState | null = null;
let instead: (() => void) | null = null;

/**
 * Makes `move` now, or, while the splash is on screen, once its time is up, in place of
 * the way it would have gone: the splash is always shown its whole time.
 */
export function afterSplash(move: () => void): void {
  if (showing?.mounted) instead = move;
  else move();
}

export class _SplashScreenState extends ScreenState {
  private _started = false;

  override start(): void {
    showing = this;
    if (this._started) return;
    this._started = true;
    instead = null;
    // On the way to Home, its first reads (and in the browser its fonts) go out now and come back while the mark shows.
    if (startRoute(Api.token, () => Api.biometricEnabled) === 'Home') {
      startFirstReads();
      prepareHomeFonts();
    }
    // Not cancelled when the screen ends: _route then finds it gone and does nothing.
    setTimeout(() => this._route(), routeAfterMs);
  }

  override dispose(): void {
    if (showing === this) {
      showing = null;
      instead = null;
    }
    super.dispose();
  }

  _route(): void {
    if (!this.mounted) return;
    const move = instead;
    showing = null;
    instead = null;
    if (move) {
      move();
      return;
    }
    const next = startRoute(Api.token, () => Api.biometricEnabled);
    // Signed out at an address that needs a sign-in: most who open one have an account.
    if (next === 'Auth' && pendingArrival() !== null) nav.replace('Auth', { logIn: true });
    else nav.replace(next);
  }
}

export function SplashScreen() {
  useScreenState(() => new _SplashScreenState());
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height });
  // The platform's launch screen goes once the night behind the mark is on screen.
  const drawn = size !== null;
  useEffect(() => {
    if (!drawn) return;
    const frame = requestAnimationFrame(releaseNativeSplash);
    return () => cancelAnimationFrame(frame);
  }, [drawn]);

  return (
    <View testID="splash" style={styles.root} onLayout={onLayout} pointerEvents="none">
      {size && <SplashBackground width={size.width} height={size.height} />}
      <SplashMark testID="splash-mark" style={styles.mark}>
        <Text style={styles.emoji} {...decorative}>
          🙏
        </Text>
        <GradientText text="Palmfare" size={34} fontWeight={900} letterSpacing={-0.5} screenTitle />
        <Text style={styles.tagline}>{t`give a little, light someone up`}</Text>
      </SplashMark>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screen, alignItems: 'center', justifyContent: 'center' },
  mark: { alignItems: 'center' },
  emoji: { fontSize: 76, marginBottom: 12 },
  tagline: { color: colors.mutedText, fontSize: 13, marginTop: 6, ...weight(400) },
});
