// The fixed explainer of the points rules. It takes nothing, keeps nothing and asks the
// service for nothing: the same page on every visit. Its words follow the service's
// rules: points come from dollars that the recipient's Ko-fi confirms for a give made in
// the app in the 48 hours before, rounded down, with a daily limit on the dollars that
// count; a thank-you earns points only for a give with at least $1 confirmed, at most 50 a day.

import { t } from '@lingui/core/macro';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { heading, webOnly } from '../../ui/a11y';
import { colors, fontSizes, lineHeights, space, weight } from '../../ui/theme';
import { Card } from '../../ui/widgets';
import { rewardsShop } from '../../app/config';
import { formatInteger, formatMultiplier } from '../../ui/format';

export type HowPointsEntry =
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'row'; title: string; value: string; note: string }
  | { kind: 'gap'; size: 'small' | 'large' }
  | { kind: 'note'; text: string };

const h = (text: string): HowPointsEntry => ({ kind: 'heading', text });
const p = (text: string): HowPointsEntry => ({ kind: 'paragraph', text });
const row = (title: string, value: string, note: string): HowPointsEntry => ({ kind: 'row', title, value, note });
const gap: HowPointsEntry = { kind: 'gap', size: 'small' };

/** The page, top to bottom. The multiplier values are fixed texts, not the member's own terms. */
export const howPointsEntries = (): readonly HowPointsEntry[] => [
  h(t`Earning points`),
  p(
    t`A give earns points once the recipient's Ko-fi confirms your payment: the dollars confirmed, times your multiplier when you gave. Pay on Ko-fi within 48 hours, with the same email as in Palmfare.`,
  ),
  p(
    t`Example: a $5 give at 2× = 10 points. Points round down to whole points, and your Ko-fi dollars count toward points up to a daily limit.`,
  ),
  p(t`Sending a thank-you earns points too, when Ko-fi confirmed at least $1 for the give you thank — up to 50 points a day.`),
  gap,
  h(t`Your multiplier`),
  row(t`Base`, `${formatInteger(1)}×`, t`always`),
  row(t`7-day login streak`, `+${formatMultiplier(0.5)}`, t`just open the app daily`),
  row(t`Featured profile`, `+${formatInteger(1)}×`, t`giving to a Featured profile`),
  row(t`Daily claim`, `+${formatMultiplier(0.5)}`, t`tap Claim on the leaderboard (24h)`),
  row(t`Recent give`, `+${formatInteger(1)}×`, t`48h after you give (refreshes)`),
  gap,
  h(t`Two point counters`),
  p(t`Points earned — your all-time total. Ranks the leaderboard. Never goes down.`),
  p(
    rewardsShop
      ? t`Points to spend — your wallet. Spend it in the Rewards Shop on flair and visibility boosts.`
      : t`Points to spend — what the points you earned add up to, for the badges and recognition they bring.`,
  ),
  gap,
  h(t`Total given`),
  p(t`The dollars Ko-fi confirmed for your gives, all-time. Cumulative — it never resets and nothing punishes you for a quiet week.`),
  gap,
  h(t`Grace`),
  p(t`How often you send a thank-you back for help you received. Higher Grace means your profile is seen more.`),
  { kind: 'gap', size: 'large' },
  {
    kind: 'note',
    text: t`Nothing here pressures you to spend money. You earn by being generous and gracious, and your totals only ever grow.`,
  },
];

function Entry({ entry, index }: { entry: HowPointsEntry; index: number }) {
  switch (entry.kind) {
    case 'heading':
      return (
        <Text {...heading(2)} style={[styles.heading, index === 0 && styles.firstHeading]}>
          {entry.text}
        </Text>
      );
    case 'paragraph':
      return <Text style={styles.paragraph}>{entry.text}</Text>;
    case 'row':
      return (
        <View style={styles.row}>
          <Text style={styles.value}>{entry.value}</Text>
          <View style={styles.rowText}>
            <Text style={styles.rowTitle}>{entry.title}</Text>
            <Text style={styles.rowNote}>{entry.note}</Text>
          </View>
        </View>
      );
    case 'gap':
      return <View testID={`gap-${entry.size}`} style={{ height: entry.size === 'small' ? 12 : 24 }} />;
    case 'note':
      return (
        <Card>
          <Text style={styles.note}>{entry.text}</Text>
        </Card>
      );
  }
}

export function HowPointsScreen() {
  const insets = useSafeAreaInsets();
  return (
    // Focusable, so a keyboard can scroll the text with the arrow keys.
    <ScrollView
      style={styles.root}
      contentContainerStyle={[styles.content, { paddingBottom: space.xxl + insets.bottom }]}
      {...webOnly({ tabIndex: 0 })}
    >
      {howPointsEntries().map((entry, i) => (
        <Entry key={i} entry={entry} index={i} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screen },
  content: { padding: 18 },
  heading: { color: colors.accent, fontSize: fontSizes.titleLarge, marginTop: 14, marginBottom: space.s, ...weight(700) },
  firstHeading: { marginTop: 0 },
  paragraph: {
    color: colors.mutedText,
    fontSize: fontSizes.body,
    lineHeight: lineHeights.bodyLoose,
    marginBottom: space.s,
    ...weight(400),
  },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 10 },
  value: { width: 64, color: colors.points, fontSize: fontSizes.lead, ...weight(700) },
  rowText: { flex: 1 },
  rowTitle: { color: colors.text, fontSize: fontSizes.lead, ...weight(600) },
  rowNote: { color: colors.mutedText, fontSize: fontSizes.small, marginTop: 1, ...weight(400) },
  note: { color: colors.mutedText, fontSize: fontSizes.label, lineHeight: lineHeights.labelLooser, ...weight(400) },
});
