// The tiles of Settings' "Sign-in and security" section, under the lock switch: a new
// password, a new email and the signed-in devices, each on a screen of its own; then
// how push and email tell the member what happened.

import { t } from '@lingui/core/macro';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { nav } from '../../app/navigation';
import { decorative } from '../../ui/a11y';
import { colors, fontSizes, space, weight } from '../../ui/theme';
import { shared } from '../../ui/widgets';

const tiles: { title: string; subtitle: string; route: 'ChangePassword' | 'ChangeEmail' | 'Devices' | 'Notifications' }[] = [
  {
    get title() {
      return t`Change password`;
    },
    get subtitle() {
      return t`Signs out your other devices`;
    },
    route: 'ChangePassword',
  },
  {
    get title() {
      return t`Change email`;
    },
    get subtitle() {
      return t`We send a code to the new address`;
    },
    route: 'ChangeEmail',
  },
  {
    get title() {
      return t`Signed-in devices`;
    },
    get subtitle() {
      return t`See where you’re signed in`;
    },
    route: 'Devices',
  },
  {
    get title() {
      return t`Notifications`;
    },
    get subtitle() {
      return t`Push and email for fives, thank-yous and goals`;
    },
    route: 'Notifications',
  },
];

export function AccountSecuritySection() {
  return (
    <>
      {tiles.map((t) => (
        // Named by its title and subtitle as shown.
        <Pressable
          key={t.route}
          accessibilityRole="button"
          onPress={() => void nav.push(t.route)}
          style={({ pressed }) => [shared.card, styles.tile, pressed && styles.pressed]}
        >
          <View style={styles.row}>
            <View style={styles.grow}>
              <Text style={styles.title}>{t.title}</Text>
              <Text style={styles.subtitle}>{t.subtitle}</Text>
            </View>
            <View {...decorative}>
              <Icon source="chevron-right" size={22} color={colors.mutedText} />
            </View>
          </View>
        </Pressable>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: space.xl, marginBottom: 10 },
  tile: { padding: space.l, marginBottom: space.s },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  title: { color: colors.text, fontSize: fontSizes.lead, ...weight(700) },
  subtitle: { color: colors.mutedText, fontSize: fontSizes.smallLarge, marginTop: 3, ...weight(400) },
  pressed: { opacity: 0.8 },
});
