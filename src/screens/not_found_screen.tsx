// What an address the app does not know shows: a plain page with the way Home.

import { t } from '@lingui/core/macro';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { nav } from '../app/navigation';
import { decorative, heading, screenTitleMark } from '../ui/a11y';
import { colors, fontSizes, glyphSizes, space, weight } from '../ui/theme';
import { GradientButton } from '../ui/widgets';

export const nothingHereText = (): string => t`Nothing here`;
export const goHomeLabel = (): string => t`Go to Home`;

export function NotFoundScreen() {
  return (
    <SafeAreaView style={styles.root}>
      <View style={styles.body}>
        <Text style={styles.emoji} {...decorative}>
          🧭
        </Text>
        <Text style={styles.title} {...heading(1)} {...screenTitleMark}>
          {nothingHereText()}
        </Text>
        <Text style={styles.text}>{t`This address does not lead to any page of Palmfare.`}</Text>
        <GradientButton label={goHomeLabel()} radius={13} onPress={() => nav.enter()} />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screen },
  body: {
    flex: 1,
    alignItems: 'stretch',
    justifyContent: 'center',
    padding: space.xl,
    gap: space.m,
    maxWidth: 420,
    width: '100%',
    alignSelf: 'center',
  },
  emoji: { fontSize: glyphSizes.notFound, textAlign: 'center' },
  title: { color: colors.text, fontSize: fontSizes.display, textAlign: 'center', ...weight(800) },
  text: { color: colors.mutedText, fontSize: fontSizes.body, textAlign: 'center', marginBottom: space.m, ...weight(400) },
});
