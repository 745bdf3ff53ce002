// The splash screen's night, in the browser: the radial gradient of the phones' SVG
// (splash_background.tsx) as a CSS background.

import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { splashGradient } from '../ui/theme';

/** Indigo at a centre 40 % of the half-height above the middle, plumNight at 1.1 × the shorter side. */
export function SplashBackground({ width, height }: { width: number; height: number }) {
  const cx = width / 2;
  const cy = height / 2 - 0.4 * (height / 2);
  const r = 1.1 * Math.min(width, height);
  const backgroundImage = `radial-gradient(circle ${r}px at ${cx}px ${cy}px, ${splashGradient.inner} 0%, ${splashGradient.outer} 100%)`;
  return <View style={[StyleSheet.absoluteFill, { backgroundImage } as ViewStyle]} aria-hidden />;
}
