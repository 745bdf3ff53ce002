// The gratitude wall: one keepsake for every thank-you that came back from someone the
// member gave a five to. Read-only; keepsakes arrive from the service.

import { t } from '@lingui/core/macro';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { decorative, heading, screenTitleMark } from '../../ui/a11y';
import { DataScreenState, useScreenState } from '../../ui/data_screen_state';
import { colors, fontSizes, glyphSizes, lineHeights, radii, space, weight } from '../../ui/theme';
import { CentredSpinner, CentredText } from '../../ui/widgets';
import { RefreshButton } from '../../ui/refresh';
import { Grid, type Cell } from '../../ui/grid';
import { fetchWall, reportThanks } from '../../service/endpoints';
import type { WallItem } from '../../service/models';
import { reportFlow } from '../../ui/report_sheet';

export class _WallScreenState extends DataScreenState {
  _items: readonly WallItem[] = [];

  _load(): Promise<void> {
    return this.runLoad(fetchWall, (items) => {
      this._items = items;
    });
  }
}

function Title({ onRefresh }: { onRefresh: () => void }) {
  return (
    <View style={styles.title}>
      <View style={styles.titleRow}>
        <Text style={styles.titleText} {...heading(1)} {...screenTitleMark}>
          {t`Gratitude Wall`}
        </Text>
        <RefreshButton onRefresh={onRefresh} />
      </View>
      <Text style={styles.subtitle}>{t`Every thank-you from someone you brightened.`}</Text>
    </View>
  );
}

function EmptyWall() {
  return (
    <View style={styles.empty} testID="wall-empty">
      <Text style={styles.emptyIcon} {...decorative}>
        🧱
      </Text>
      <Text style={styles.emptyTitle}>{t`Your wall is empty — for now`}</Text>
      <Text style={styles.emptyText}>{t`Give someone a five. When they thank you back, their keepsake lands here.`}</Text>
    </View>
  );
}

function Keepsake({ item, size }: { item: WallItem; size: number }) {
  return (
    // Square at its least; a long name in large text makes it taller rather than cut.
    <View style={[styles.tile, { width: size, minHeight: size }]} testID="keepsake">
      <View accessible accessibilityRole="image" accessibilityLabel={`${item.payload} from ${item.displayName}`} style={styles.keepsake}>
        <Text style={styles.payload} allowFontScaling={false}>
          {item.payload}
        </Text>
        <Text style={styles.from}>{item.displayName}</Text>
      </View>
      {item.reportable && <ReportKeepsake item={item} />}
    </View>
  );
}

/** A thank-you can be reported to the community team, as a profile can. */
function ReportKeepsake({ item }: { item: WallItem }) {
  const report = () => void reportFlow(item.displayName, (reason, note) => reportThanks(item.id, reason, note));
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t`Report the thank-you from ${item.displayName}`}
      hitSlop={8}
      onPress={report}
      style={({ pressed }) => [styles.report, pressed && styles.pressed]}
    >
      <Text style={styles.reportText}>{t`Report`}</Text>
    </Pressable>
  );
}

const PAD = 16;
const GAP = 10;
const BOTTOM_ROOM = 110;

const square = (width: number) => width;
const keepsake = (item: WallItem, cell: Cell) => <Keepsake item={item} size={cell.width} />;
const byPlace = (_item: WallItem, i: number) => String(i);

export function WallScreen() {
  const state = useScreenState(() => new _WallScreenState());
  const placeholder = state._loading ? (
    <CentredSpinner />
  ) : state._error !== null ? (
    <CentredText text={state._error} />
  ) : state._items.length === 0 ? (
    <EmptyWall />
  ) : null;

  return (
    <Grid
      testID="wall"
      items={state._loading || state._error !== null ? null : state._items}
      columns={3}
      edge={PAD}
      gap={GAP}
      cellHeight={square}
      renderCell={keepsake}
      keyOf={byPlace}
      header={<Title onRefresh={() => void state.refresh()} />}
      placeholder={placeholder}
      bottomRoom={BOTTOM_ROOM}
      refreshing={state._pulling}
      onRefresh={() => void state.refresh()}
    />
  );
}

const styles = StyleSheet.create({
  title: { paddingTop: space.l, paddingBottom: space.l },
  titleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: space.s },
  titleText: { color: colors.text, fontSize: fontSizes.displayLarge, ...weight(900) },
  subtitle: { color: colors.mutedText, fontSize: fontSizes.label, marginTop: space.xs, ...weight(400) },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28, paddingBottom: 60, minHeight: 240 },
  emptyIcon: { fontSize: glyphSizes.empty, lineHeight: lineHeights.empty },
  emptyTitle: { color: colors.text, fontSize: fontSizes.title, marginTop: 10, textAlign: 'center', ...weight(800) },
  emptyText: {
    color: colors.mutedText,
    fontSize: fontSizes.label,
    marginTop: 6,
    textAlign: 'center',
    lineHeight: lineHeights.labelLoose,
    ...weight(400),
  },
  tile: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radii.card,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 6,
  },
  keepsake: { alignItems: 'center' },
  payload: { fontSize: glyphSizes.disc, lineHeight: lineHeights.disc },
  from: { color: colors.mutedText, fontSize: fontSizes.caption, marginTop: space.xs, ...weight(600) },
  report: { marginTop: space.xs, paddingHorizontal: space.s, paddingVertical: space.xxs },
  reportText: { color: colors.link, fontSize: fontSizes.caption, ...weight(600) },
  pressed: { opacity: 0.7 },
});
