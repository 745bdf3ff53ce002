import React from 'react';
import { StyleSheet, View } from 'react-native';

import { plumNight } from './theme';

/** An empty screen, standing where a screen is still to come. */
export function Placeholder({ name }: { name: string }) {
  return <View accessibilityLabel={name} style={styles.root} />;
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: plumNight } });
