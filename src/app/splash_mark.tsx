// The splash mark and its entrance, on phones: an animated view on the native driver.
// The browser plays the same curve as a CSS animation (splash_mark.web.tsx).

import React, { useEffect, useState } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

import { useNativeDriver } from '../ui/native_driver';
import { entranceMs, sampleInputs, sampleOutputs } from './splash_entrance';

export function SplashMark({ children, style, testID }: { children: React.ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  /** The entrance, running from 0 to 1 over 900 ms. */
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(progress, { toValue: 1, duration: entranceMs, easing: Easing.linear, useNativeDriver });
    animation.start();
    return () => {
      animation.stop();
      progress.stopAnimation();
    };
  }, [progress]);
  const scale = progress.interpolate({ inputRange: sampleInputs, outputRange: sampleOutputs });
  return (
    <Animated.View testID={testID} style={[style, { opacity: progress, transform: [{ scale }] }]}>
      {children}
    </Animated.View>
  );
}
