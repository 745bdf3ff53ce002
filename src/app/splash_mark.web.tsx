// The splash mark and its entrance, in the browser: a CSS animation of the same curve as
// the phones' (splash_mark.tsx), which the browser plays by itself, with no script
// running on every frame while the page starts.

import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { entranceMs, sampleInputs, sampleOutputs } from './splash_entrance';

const keyframes = Object.fromEntries(
  sampleInputs.map((t, i) => [`${(t * 100).toFixed(2)}%`, { opacity: t, transform: `scale(${sampleOutputs[i].toFixed(4)})` }]),
);

const entrance = {
  animationKeyframes: [keyframes],
  animationDuration: `${entranceMs}ms`,
  animationTimingFunction: 'linear',
  animationFillMode: 'both',
} as unknown as ViewStyle;

export function SplashMark({ children, style, testID }: { children: React.ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <View testID={testID} style={[style, entrance]}>
      {children}
    </View>
  );
}
