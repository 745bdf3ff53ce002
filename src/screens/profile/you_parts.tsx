// The parts the You screen is drawn from, top to bottom: the header with the settings
// gear, the profile's head and desire, the counters, the multiplier with its terms,
// Grace, the way to the fives received, the big buttons and the badges.

import { t } from '@lingui/core/macro';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { decorative, heading, linkKeys, screenTitleMark } from '../../ui/a11y';
import { formatDollars, formatFixed, formatInteger, formatMultiplier, formatPercent } from '../../ui/format';
import {
  colors,
  coral,
  fontSizes,
  glyphSizes,
  type Gradient,
  lineHeights,
  radii,
  round,
  space,
  warmGradient,
  weight,
} from '../../ui/theme';
import { AnchoredTooltip } from '../../ui/layers';
import { Card, GradientButton, GradientFill } from '../../ui/widgets';
import { SpokenAs } from '../../ui/spoken_as';
import { RefreshButton } from '../../ui/refresh';
import type { Me } from '../../service/models';

export const noDesireText = (): string => t`No desire set yet — tell givers what you're hoping for.`;
export const noBadgesText = (): string => t`No badges yet — give and thank to earn them.`;

/** One line of the multiplier card: the term's value with one decimal, then its label. */
export function multiplierTerm(value: number, label: string): string {
  return `+${formatFixed(value, 1)}×  ${label}`;
}

export function YouHeader({ onRefresh, onOpenSettings }: { onRefresh: () => void; onOpenSettings: () => void }) {
  return (
    <View style={styles.header}>
      <Text {...heading(1)} {...screenTitleMark} style={styles.title}>
        {t`Your Profile`}
      </Text>
      <RefreshButton onRefresh={onRefresh} style={{ marginStart: 'auto' }} />
      <AnchoredTooltip title={t`Settings`} below>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t`Settings`}
          onPress={onOpenSettings}
          style={({ pressed }) => [styles.gear, pressed && styles.gearPressed]}
        >
          <View {...decorative}>
            <Icon source="cog" color={colors.mutedText} size={24} />
          </View>
        </Pressable>
      </AnchoredTooltip>
    </View>
  );
}

export function ProfileHead({ me }: { me: Me }) {
  return (
    <Card style={styles.block}>
      <View style={styles.profileRow}>
        <View {...decorative}>
          <GradientFill gradient={warmGradient} style={styles.avatarDisc}>
            <Text style={styles.avatar} maxFontSizeMultiplier={1.3}>
              {me.avatar}
            </Text>
          </GradientFill>
        </View>
        <View style={styles.profileRowText}>
          <Text style={styles.name} {...heading(2)}>
            {me.displayName}
          </Text>
          <Text style={styles.handle}>@{me.handle}</Text>
          {me.kofiVerified ? (
            <Text style={[styles.kofi, { color: colors.success }]}>{t`✅ Ko-fi connected`}</Text>
          ) : (
            <Text style={[styles.kofi, { color: colors.mutedText }]}>{t`○ Ko-fi not connected`}</Text>
          )}
        </View>
      </View>
      {me.story.trim() !== '' ? (
        <Text style={[styles.story, { color: colors.story }]}>{me.story}</Text>
      ) : (
        <Text style={[styles.story, { color: colors.mutedText }]}>{noDesireText()}</Text>
      )}
    </Card>
  );
}

export function Stats({ me }: { me: Me }) {
  return (
    <>
      <View style={styles.statRow}>
        <Stat icon="⭐" value={formatInteger(me.pointsEarned)} caption={t`points earned`} color={colors.points} />
        <Stat icon="💰" value={formatInteger(me.pointsBalance)} caption={t`to spend`} color={colors.accent} />
      </View>
      <View style={styles.statRow}>
        <Stat icon="🎁" value={formatDollars(me.totalGiven)} caption={t`total given`} color={colors.success} />
        <Stat icon="🙏" value={formatInteger(me.givesCount)} caption={t`gives`} color={colors.highlight} />
        <Stat icon="🔥" value={formatInteger(me.loginStreak)} caption={t`login streak`} color={coral} />
      </View>
    </>
  );
}

export function MultiplierCard({ me, onOpenHowPoints }: { me: Me; onOpenHowPoints: () => void }) {
  return (
    <Card style={styles.block}>
      <View style={styles.multiplierHead}>
        <Text style={styles.cardTitle} {...heading(2)}>
          {t`Your multiplier`}
        </Text>
        <Text style={styles.multiplier}>{formatMultiplier(me.multiplier)}</Text>
      </View>
      {me.parts.map((part, i) => (
        <Text key={i} style={styles.term}>
          {multiplierTerm(part.value, part.label)}
        </Text>
      ))}
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={t`How points work →`}
        onPress={onOpenHowPoints}
        style={styles.link}
        hitSlop={8}
        {...linkKeys(onOpenHowPoints)}
      >
        <Text style={styles.linkText}>{t`How points work →`}</Text>
      </Pressable>
    </Card>
  );
}

export function GraceCard({ me }: { me: Me }) {
  return (
    <Card style={[styles.block, styles.graceCard]}>
      <Text style={styles.graceIcon} {...decorative}>
        💗
      </Text>
      <View style={styles.profileText}>
        <Text style={styles.cardTitle} {...heading(2)}>
          {t`Grace ${formatPercent(me.grace)}`}
        </Text>
        <Text style={styles.small}>{t`How often you thank back. Higher Grace = seen more.`}</Text>
      </View>
    </Card>
  );
}

/** The way to the fives received; `line` says how many wait for a thank-you (null until counted). */
export function ReceivedCard({ line, onOpen }: { line: string | null; onOpen: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      // Named by its words as shown: the title, then the line under it.
      testID="fives-received"
      onPress={onOpen}
      style={({ pressed }) => [styles.block, { opacity: pressed ? 0.85 : 1 }]}
    >
      <Card style={styles.graceCard}>
        <Text style={styles.graceIcon} {...decorative}>
          💌
        </Text>
        <View style={styles.profileText}>
          <Text style={styles.cardTitle}>{t`Fives received`}</Text>
          {line !== null && <Text style={styles.small}>{line}</Text>}
        </View>
        <Text style={styles.chevron} {...decorative}>
          ›
        </Text>
      </Card>
    </Pressable>
  );
}

/** The member's badges, each by its label. */
export function Badges({ labels }: { labels: readonly string[] }) {
  return (
    <Card style={styles.block}>
      <Text style={styles.cardTitle} {...heading(2)}>
        {t`Badges`}
      </Text>
      {labels.length === 0 ? (
        <Text style={[styles.small, styles.badgesEmpty]}>{noBadgesText()}</Text>
      ) : (
        <View style={styles.chips}>
          {labels.map((label, i) => (
            <View key={i} style={styles.chip}>
              <Text style={styles.chipText}>{label}</Text>
            </View>
          ))}
        </View>
      )}
    </Card>
  );
}

export function BigButton({
  label,
  gradient,
  textColor,
  onPress,
}: {
  label: string;
  gradient: Gradient;
  textColor: string;
  onPress: () => void;
}) {
  return <GradientButton label={label} gradient={gradient} textColor={textColor} onPress={onPress} style={styles.block} />;
}

function Stat({ icon, value, caption, color }: { icon: string; value: string; caption: string; color: string }) {
  return (
    <Card style={styles.stat}>
      <SpokenAs label={`${value} ${caption}`} style={styles.statInner}>
        <Text style={styles.statIcon}>{icon}</Text>
        <Text style={[styles.statValue, { color }]}>{value}</Text>
        <Text style={styles.statCaption}>{caption}</Text>
      </SpokenAs>
    </Card>
  );
}

/** The page's own frame: its background and padding. */
export const youStyles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screen },
  // Room at the end for the shell's shop button, which rises above the bottom bar.
  content: { padding: space.l, paddingBottom: 48 },
});

const styles = StyleSheet.create({
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', marginBottom: space.m },
  title: { color: colors.text, fontSize: fontSizes.screenTitle, ...weight(900) },
  gear: { padding: space.s, borderRadius: radii.xl },
  gearPressed: { opacity: 0.7 },
  statInner: { alignItems: 'center' },
  block: { marginBottom: space.m },
  profileRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 14 },
  avatarDisc: { width: 64, height: 64, borderRadius: round(64), alignItems: 'center', justifyContent: 'center' },
  avatar: { fontSize: glyphSizes.disc },
  profileText: { flex: 1 },
  profileRowText: { flex: 1, minWidth: 120 },
  name: { color: colors.text, fontSize: fontSizes.heading, ...weight(700) },
  handle: { color: colors.mutedText, fontSize: fontSizes.label, marginTop: 1, ...weight(400) },
  kofi: { fontSize: fontSizes.label, marginTop: space.xs, ...weight(500) },
  story: { fontSize: fontSizes.body, lineHeight: lineHeights.body, marginTop: space.m, ...weight(400) },
  statRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginBottom: 10 },
  stat: { flex: 1, minWidth: 80, alignItems: 'center', paddingVertical: space.m, paddingHorizontal: 6 },
  statIcon: { fontSize: glyphSizes.inline },
  statValue: { fontSize: fontSizes.headingLarge, marginTop: space.xs, ...weight(900) },
  statCaption: { color: colors.mutedText, fontSize: fontSizes.small, textAlign: 'center', marginTop: space.xxs, ...weight(400) },
  multiplierHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 6 },
  cardTitle: { color: colors.text, fontSize: fontSizes.title, ...weight(700) },
  multiplier: { color: colors.accent, fontSize: fontSizes.display, ...weight(900) },
  term: { color: colors.mutedText, fontSize: fontSizes.label, marginTop: space.xxs, ...weight(400) },
  link: { marginTop: 10, alignSelf: 'flex-start' },
  linkText: { color: colors.link, fontSize: fontSizes.label, ...weight(500) },
  graceCard: { flexDirection: 'row', alignItems: 'center', gap: space.m },
  graceIcon: { fontSize: glyphSizes.tile },
  chevron: { color: colors.mutedText, fontSize: fontSizes.displayLarge, ...weight(400) },
  small: { color: colors.mutedText, fontSize: fontSizes.small, marginTop: space.xxs, ...weight(400) },
  badgesEmpty: { marginTop: space.s },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.s, marginTop: 10 },
  chip: { backgroundColor: colors.field, borderRadius: radii.chip, paddingHorizontal: 10, paddingVertical: 6 },
  chipText: { color: colors.accent, fontSize: fontSizes.small, ...weight(600) },
});
