// The bell in the home header: the way to the Activity screen, with the count of what
// the member has not seen on it. On phones the app icon's badge shows the same count.

import { plural, t } from '@lingui/core/macro';
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { decorative } from '../../ui/a11y';
import { formatInteger } from '../../ui/format';
import { setAppBadge } from '../../ui/push';
import { colors, fontSizes, glyphSizes, radii, space, weight } from '../../ui/theme';

/** The bell's name: "Activity", and how many entries are new. */
export function bellName(n: number): string {
  if (n <= 0) return t`Activity`;
  const count = formatInteger(n);
  return plural(n, { one: `Activity, ${count} new`, other: `Activity, ${count} new` });
}

/** `count`: the member's unread entries, null while their record is not in. */
export function ActivityBell({ count, onPress }: { count: number | null; onPress: () => void }) {
  useEffect(() => {
    if (count !== null) void setAppBadge(count).catch(() => undefined);
  }, [count]);
  const n = count ?? 0;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={bellName(n)}
      testID="activity-bell"
      hitSlop={6}
      onPress={onPress}
      style={({ pressed }) => [styles.bell, pressed && styles.pressed]}
    >
      <Text style={styles.icon} maxFontSizeMultiplier={1.3} {...decorative}>
        🔔
      </Text>
      {n > 0 && (
        <View style={styles.count} {...decorative}>
          <Text style={styles.countText} maxFontSizeMultiplier={1.3}>
            {n > 99 ? '99+' : n}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bell: { minWidth: 40, minHeight: 40, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  icon: { fontSize: glyphSizes.inline },
  count: {
    position: 'absolute',
    top: space.xxs,
    right: 0,
    minWidth: 18,
    height: 18,
    borderRadius: radii.pill,
    paddingHorizontal: space.xs,
    backgroundColor: colors.highlight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countText: { color: colors.onWarm, fontSize: fontSizes.caption, ...weight(700) },
});
