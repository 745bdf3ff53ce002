// The community rules: what isn't allowed on Palmfare, what happens to a report and how
// to appeal. A fixed page; it asks the service for nothing.

import { t } from '@lingui/core/macro';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { supportEmail } from '../../app/config';
import { heading, webOnly } from '../../ui/a11y';
import { colors, fontSizes, lineHeights, space, weight } from '../../ui/theme';
import { Card } from '../../ui/widgets';

export type RulesSection = { title: string; points: readonly string[] };

export const communityRules = (address: string): readonly RulesSection[] => [
  {
    title: t`What isn’t allowed`,
    points: [
      t`Scams: a payout link that isn’t the member’s own, made-up hardship, or asking to be paid anywhere but the payout link on one’s profile (in a message, another app or a different link). Every five is paid through the link on the profile; Palmfare never handles the money.`,
      t`Hate, harassment, threats and slurs, in names, desires, goals or give reasons.`,
      t`Spam: ads, repeated copies of one profile, links that hide where they go.`,
      t`Sexual content, and anything that puts someone’s safety or privacy at risk.`,
    ],
  },
  {
    title: t`How reports are handled`,
    points: [
      t`Report a profile from the ⋯ on its card, or a thank-you from your wall. Only the community team sees who reported.`,
      t`A profile reported by several established members is hidden from the directory and Ranks at once, until the team has looked.`,
      t`The team reviews every report. It may restore the profile, keep it hidden, or suspend the account.`,
      t`You can also block a member: you won’t see each other’s profiles, fives or thank-yous. Unblock them any time in Settings.`,
    ],
  },
  {
    title: t`How to appeal`,
    points: [
      t`If your profile is hidden or your account suspended and you think it’s a mistake, write to ${address}.`,
      t`Tell us your handle and what you’d like us to look at again. A person from the team reads every appeal.`,
    ],
  },
];

export function CommunityRulesScreen() {
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={[styles.content, { paddingBottom: space.xxl + insets.bottom }]}
      // A page with nothing to tab to still scrolls by keyboard.
      {...webOnly({ tabIndex: 0 })}
    >
      <View style={styles.column}>
        <Text style={styles.intro}>{t`Palmfare only works if people can trust who they give to. These rules keep it that way.`}</Text>
        {communityRules(supportEmail).map((section) => (
          <Card key={section.title} style={styles.card}>
            <Text style={styles.title} {...heading(2)}>
              {section.title}
            </Text>
            {section.points.map((point) => (
              <View key={point} style={styles.point}>
                <Text style={styles.bullet} aria-hidden>
                  •
                </Text>
                <Text style={styles.text}>{point}</Text>
              </View>
            ))}
          </Card>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screen },
  content: { paddingHorizontal: space.l, paddingTop: space.l },
  column: { width: '100%', maxWidth: 640, alignSelf: 'center' },
  intro: { color: colors.mutedText, fontSize: fontSizes.body, lineHeight: lineHeights.body, marginBottom: space.l, ...weight(400) },
  card: { marginBottom: space.m },
  title: { color: colors.text, fontSize: fontSizes.title, marginBottom: space.s, ...weight(800) },
  point: { flexDirection: 'row', gap: space.s, marginTop: space.xs },
  bullet: { color: colors.accent, fontSize: fontSizes.body, lineHeight: lineHeights.body },
  text: { flex: 1, color: colors.mutedText, fontSize: fontSizes.body, lineHeight: lineHeights.body, ...weight(400) },
});
