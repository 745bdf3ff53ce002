// The splash screen's night, on phones: an SVG radial gradient. The browser paints the
// same with CSS (splash_background.web.tsx).

import React from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

import { splashGradient } from '../ui/theme';

/** Indigo at a centre 40 % of the half-height above the middle, plumNight at 1.1 × the shorter side. */
export function SplashBackground({ width, height }: { width: number; height: number }) {
  const cx = width / 2;
  const cy = height / 2 - 0.4 * (height / 2);
  const r = 1.1 * Math.min(width, height);
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill}>
      <Defs>
        <RadialGradient id="splash" cx={cx} cy={cy} fx={cx} fy={cy} r={r} gradientUnits="userSpaceOnUse">
          <Stop offset={0} stopColor={splashGradient.inner} />
          <Stop offset={1} stopColor={splashGradient.outer} />
        </RadialGradient>
      </Defs>
      <Rect x={0} y={0} width={width} height={height} fill="url(#splash)" />
    </Svg>
  );
}
