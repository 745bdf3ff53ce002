// Words for screen readers where the screen shows symbols and numbers.

import React from 'react';
import { Platform, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { decorative } from './a11y';

/**
 * Text that only screen readers meet: the spoken form of something shown in symbols
 * (the header's "🔥 7" is "Login streak 7").
 */
export function VisuallyHidden({ children, nativeID }: { children: string; nativeID?: string }) {
  return (
    <Text nativeID={nativeID} style={styles.hidden}>
      {children}
    </Text>
  );
}

/**
 * Something shown in symbols and numbers that a screen reader should say in words. On
 * phones the group is one element with `label` as its name; in the browser the symbols
 * are hidden and the words are there as text that only screen readers meet.
 */
export function SpokenAs({
  label,
  style,
  nativeID,
  children,
}: {
  label: string;
  style?: StyleProp<ViewStyle>;
  /** In the browser, the id of the spoken words (for `aria-describedby`). */
  nativeID?: string;
  children: React.ReactNode;
}) {
  if (Platform.OS !== 'web') {
    return (
      <View accessible accessibilityLabel={label} style={style}>
        {children}
      </View>
    );
  }
  return (
    <View>
      <View style={style} {...decorative}>
        {children}
      </View>
      <VisuallyHidden nativeID={nativeID}>{label}</VisuallyHidden>
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
