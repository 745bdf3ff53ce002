// What the app shows of itself while it is away with the lock on: the splash's night and
// its hand, nothing of the member's. iOS takes its app-switcher picture with it on screen,
// and the app comes back under it until the lock has let the member in again.

import React from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { decorative } from '../ui/a11y';
import { colors, weight } from '../ui/theme';
import { SplashBackground } from './splash_background';

export function PrivacyCover() {
  const { width, height } = useWindowDimensions();
  return (
    <View testID="privacy-cover" style={styles.root} {...decorative}>
      <SplashBackground width={width} height={height} />
      <Text style={styles.hand}>🙏</Text>
      <Text style={styles.name}>Palmfare</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.screen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hand: { fontSize: 76, marginBottom: 12 },
  name: { color: colors.text, fontSize: 34, letterSpacing: -0.5, ...weight(900) },
});
