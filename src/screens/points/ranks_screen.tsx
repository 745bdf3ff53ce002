// The "Ranks" tab: the daily bonus claim above the leaderboard of givers, in the
// service's order, the first three with medals and gold rims.

import { plural, t } from '@lingui/core/macro';
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { formatDollars, formatInteger } from '../../ui/format';
import { decorative, heading, screenTitleMark } from '../../ui/a11y';
import { DataScreenState, useScreenState } from '../../ui/data_screen_state';
import { colors, fontSizes, glyphSizes, radii, space, warmGradient, weight } from '../../ui/theme';
import { messages } from '../../ui/layers';
import { Card, GradientFill, Spinner } from '../../ui/widgets';
import { SpokenAs } from '../../ui/spoken_as';
import { PlumRefresh, RefreshButton } from '../../ui/refresh';
import { failureText } from '../../service/api';
import { claimDailyBonus, fetchMeIfAvailable, fetchRanks } from '../../service/endpoints';
import type { Me, Rank } from '../../service/models';

export const claimAvailableText = (): string => t`Claim your daily bonus  ·  +0.5× for 24h`;
export const claimedText = (): string => t`Bonus claimed — it's active. Come back tomorrow.`;
export const claimSuccessText = (): string => t`Daily bonus claimed — +0.5× on gives for 24h!`;

const medals = ['🥇', '🥈', '🥉'];

/** The place shown for a zero-based position: a medal for the first three, else the number. */
export function placeLabel(position: number): string {
  return position < medals.length ? medals[position] : formatInteger(position + 1);
}

/** The small line under a giver's name, e.g. 12 gives  ·  $85 given. */
export function rankSummary(rank: Rank): string {
  const gives = formatInteger(rank.givesCount);
  const given = formatDollars(rank.totalGiven);
  // English says "gives" for one too; other languages have their own singular.
  return plural(rank.givesCount, { one: `${gives} gives  ·  ${given} given`, other: `${gives} gives  ·  ${given} given` });
}

export class _RanksScreenState extends DataScreenState {
  _ranks: readonly Rank[] = [];
  _me: Me | null = null;
  _claiming = false;

  /** The claim block is claimed only when the member's record says so. */
  get claimed(): boolean {
    return this._me !== null && !this._me.claimAvailable;
  }

  /** The leaderboard, then the member's record; without the record the block offers the claim. */
  _load(): Promise<void> {
    return this.runLoad(
      async () => ({ ranks: await fetchRanks(), me: await fetchMeIfAvailable() }),
      ({ ranks, me }) => {
        this._ranks = ranks;
        this._me = me;
      },
    );
  }

  async _claim(): Promise<void> {
    if (this._claiming) return;
    this.update(() => (this._claiming = true));
    try {
      await claimDailyBonus();
      if (!this.mounted) return;
      messages.success(claimSuccessText());
      await this._load();
    } catch (e) {
      if (!this.mounted) return;
      messages.show(failureText(e));
    }
    if (!this.mounted) return;
    this.update(() => (this._claiming = false));
  }
}

export function RanksScreen() {
  const s = useScreenState(() => new _RanksScreenState());
  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      refreshControl={<PlumRefresh refreshing={s._pulling} onRefresh={() => void s.refresh()} />}
    >
      <View style={styles.titleRow}>
        <Text {...heading(1)} {...screenTitleMark} style={[styles.title, styles.titleGrow]}>
          {t`Top Givers`}
        </Text>
        <RefreshButton onRefresh={() => void s.refresh()} />
      </View>
      <Text style={styles.line}>{t`Ranked by points earned — all-time generosity.`}</Text>
      <ClaimBlock state={s} />
      {s._loading ? (
        <View style={styles.status}>
          <Spinner />
        </View>
      ) : s._error !== null ? (
        <View style={styles.status}>
          <Text style={styles.statusText}>{s._error}</Text>
        </View>
      ) : (
        <View role="list" aria-label={t`Leaderboard`}>
          {s._ranks.map((rank, i) => (
            <RankRow key={i} position={i} rank={rank} />
          ))}
        </View>
      )}
    </ScrollView>
  );
}

function ClaimBlock({ state: s }: { state: _RanksScreenState }) {
  if (s.claimed) {
    return (
      <Card style={[styles.claimRow, styles.claimBlock]}>
        <Text style={styles.claimIcon} {...decorative}>
          ✅
        </Text>
        <Text style={styles.claimedText}>{claimedText()}</Text>
      </Card>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={claimAvailableText()}
      aria-busy={s._claiming}
      disabled={s._claiming}
      testID="claim-block"
      onPress={s._claiming ? undefined : () => void s._claim()}
      style={({ pressed }) => [styles.claimBlock, styles.claimPressable, { opacity: pressed && !s._claiming ? 0.9 : 1 }]}
    >
      <GradientFill gradient={warmGradient} style={styles.claimRow}>
        <Text style={styles.claimIcon} {...decorative}>
          🎁
        </Text>
        <Text style={styles.claimText}>{claimAvailableText()}</Text>
        {s._claiming ? (
          <ActivityIndicator size="small" color={colors.onWarm} testID="claim-spinner" {...decorative} />
        ) : (
          <View testID="claim-chevron" {...decorative}>
            <Icon source="chevron-right" size={26} color={colors.onWarm} />
          </View>
        )}
      </GradientFill>
    </Pressable>
  );
}

/** What a screen reader says for one row, e.g. "Place 1, Maya Chen, 340 points, 12 gives · $85 given". */
export const youMark = (): string => t`You`;

export function rankRowLabel(position: number, rank: Rank): string {
  const name = rank.you ? `${rank.displayName}, ${youMark()}` : rank.displayName;
  const place = formatInteger(position + 1);
  const points = formatInteger(rank.pointsEarned);
  const summary = rankSummary(rank);
  return plural(rank.pointsEarned, {
    one: `Place ${place}, ${name}, ${points} points, ${summary}`,
    other: `Place ${place}, ${name}, ${points} points, ${summary}`,
  });
}

function RankRow({ position, rank }: { position: number; rank: Rank }) {
  return (
    <View role="listitem">
      <Card rim={rank.you ? colors.highlight : position < 3 ? colors.accent : colors.line} style={styles.row}>
        <SpokenAs label={rankRowLabel(position, rank)} style={styles.rowInner}>
          <Text style={styles.place}>{placeLabel(position)}</Text>
          <Text style={styles.avatar}>{rank.avatar}</Text>
          <View style={styles.rowMiddle}>
            <Text style={styles.name}>
              {rank.displayName}
              {rank.you && <Text style={styles.you}>{`  ${youMark()}`}</Text>}
            </Text>
            <Text style={styles.summary}>{rankSummary(rank)}</Text>
          </View>
          <Text style={styles.points}>⭐ {formatInteger(rank.pointsEarned)}</Text>
        </SpokenAs>
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  // A title longer than the row (a narrow window, longer words) takes a line of its own, the button under it.
  titleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.s },
  titleGrow: { flexGrow: 1, flexShrink: 1 },
  root: { flex: 1, backgroundColor: colors.screen },
  // Room at the end for the shell's shop button, which rises above the bottom bar.
  content: { padding: space.l, paddingBottom: 48 },
  title: { color: colors.text, fontSize: fontSizes.screenTitle, ...weight(900) },
  line: { color: colors.mutedText, fontSize: fontSizes.body, marginTop: space.xs, marginBottom: 14, ...weight(400) },
  claimBlock: { borderRadius: radii.card, marginBottom: 14 },
  claimPressable: { overflow: 'hidden' },
  claimRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.l, paddingVertical: 14, gap: space.m, minHeight: 56 },
  claimIcon: { fontSize: glyphSizes.claim },
  claimText: { flex: 1, color: colors.onWarm, fontSize: fontSizes.lead, ...weight(700) },
  claimedText: { flex: 1, color: colors.mutedText, fontSize: fontSizes.body, ...weight(700) },
  status: { alignItems: 'center', justifyContent: 'center', paddingVertical: 48, paddingHorizontal: space.xxl },
  statusText: { color: colors.mutedText, textAlign: 'center', fontSize: fontSizes.body, ...weight(400) },
  row: { marginBottom: 10, paddingVertical: space.m },
  // In a narrow window the points go under the name rather than squeezing it.
  rowInner: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  place: { width: 32, textAlign: 'center', color: colors.mutedText, fontSize: fontSizes.headingLarge, ...weight(700) },
  avatar: { fontSize: glyphSizes.rank },
  rowMiddle: { flex: 1, minWidth: 110 },
  name: { color: colors.text, fontSize: fontSizes.lead, ...weight(700) },
  you: { color: colors.highlight, fontSize: fontSizes.label, ...weight(800) },
  summary: { color: colors.mutedText, fontSize: fontSizes.small, marginTop: space.xxs, ...weight(400) },
  points: { color: colors.points, fontSize: fontSizes.lead, ...weight(700) },
});
