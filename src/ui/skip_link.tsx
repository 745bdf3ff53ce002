// The skip link: a link for keyboards, in the browser only, past a long stretch of controls.

import React, { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { linkKeys } from './a11y';
import { colors, fontSizes, radii, space, weight } from './theme';

/**
 * A link for keyboards that jumps past a long stretch of controls, in the browser only. It
 * takes no room and shows nothing until it has the focus; then it appears as a small
 * cyan-on-night pill.
 */
export function SkipLink({ label, onPress }: { label: string; onPress: () => void }) {
  // Phones have no Tab key to skip with, and the link cannot move a screen reader's focus there.
  if (Platform.OS !== 'web') return null;
  return <WebSkipLink label={label} onPress={onPress} />;
}

function WebSkipLink({ label, onPress }: { label: string; onPress: () => void }) {
  const [focused, setFocused] = useState(false);
  return (
    <Pressable
      role="link"
      accessibilityLabel={label}
      onPress={onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.skip, focused ? styles.skipShown : styles.hidden]}
      {...linkKeys(onPress)}
    >
      <Text style={styles.skipText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  skip: { position: 'absolute', zIndex: 10 },
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  skipShown: {
    left: 0,
    top: 0,
    borderRadius: radii.m,
    backgroundColor: colors.field,
    borderWidth: 2,
    borderColor: colors.link,
    paddingHorizontal: space.m,
    paddingVertical: space.s,
  },
  skipText: { color: colors.link, fontSize: fontSizes.body, ...weight(700) },
});
