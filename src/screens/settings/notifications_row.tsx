// Settings' "Notifications" row: the way to how push and email tell the member what happened.

import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { nav } from '../../app/navigation';
import { decorative } from '../../ui/a11y';
import { colors, fontSizes, space, weight } from '../../ui/theme';
import { shared } from '../../ui/widgets';

export function NotificationsRow() {
  return (
    // Named by its title and subtitle as shown.
    <Pressable
      accessibilityRole="button"
      onPress={() => void nav.push('Notifications')}
      style={({ pressed }) => [shared.card, styles.tile, pressed && styles.pressed]}
    >
      <View style={styles.row}>
        <View style={styles.grow}>
          <Text style={styles.title}>Notifications</Text>
          <Text style={styles.subtitle}>Push and email for fives, thank-yous and goals</Text>
        </View>
        <View {...decorative}>
          <Icon source="chevron-right" size={22} color={colors.mutedText} />
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { padding: space.l, marginTop: space.s },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  title: { color: colors.text, fontSize: fontSizes.lead, ...weight(700) },
  subtitle: { color: colors.mutedText, fontSize: fontSizes.smallLarge, marginTop: 3, ...weight(400) },
  pressed: { opacity: 0.8 },
});
