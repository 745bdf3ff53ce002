// What the You screen says while the community team reviews the member's profile.

import { t } from '@lingui/core/macro';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { decorative } from '../../ui/a11y';
import { colors, fontSizes, glyphSizes, lineHeights, space, weight } from '../../ui/theme';
import { shared } from '../../ui/widgets';

export const profileHiddenText = (): string => t`Your profile is hidden while the community team reviews it.`;

export function HiddenNotice() {
  return (
    <View style={[shared.card, styles.notice]} testID="profile-hidden-notice">
      <Text style={styles.icon} {...decorative}>
        🛡️
      </Text>
      <Text style={styles.text}>{profileHiddenText()}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { flexDirection: 'row', alignItems: 'center', gap: space.m, padding: space.l, marginTop: space.m, borderColor: colors.danger },
  icon: { fontSize: glyphSizes.inline },
  text: { flex: 1, color: colors.text, fontSize: fontSizes.body, lineHeight: lineHeights.body, ...weight(600) },
});
