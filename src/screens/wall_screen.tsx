// The gratitude wall: one keepsake for every thank-you that came back from someone the
// member gave a five to. Read-only; keepsakes arrive from the service.

import React, { useCallback, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { decorative, heading, screenTitleMark } from '../app/a11y';
import { DataScreenState, useScreenState } from '../app/screen_state';
import { lavenderMuted, paperWhite, plumLine, plumNight, plumSurface, weight } from '../app/theme';
import { CentredSpinner, CentredText, PlumRefresh, RefreshButton } from '../app/widgets';
import { fetchWall } from '../service/endpoints';
import type { WallItem } from '../service/models';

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
          Gratitude Wall
        </Text>
        <RefreshButton onRefresh={onRefresh} />
      </View>
      <Text style={styles.subtitle}>Every thank-you from someone you brightened.</Text>
    </View>
  );
}

function EmptyWall() {
  return (
    <View style={styles.empty} testID="wall-empty">
      <Text style={styles.emptyIcon} {...decorative}>
        🧱
      </Text>
      <Text style={styles.emptyTitle}>Your wall is empty — for now</Text>
      <Text style={styles.emptyText}>Give someone a five. When they thank you back, their keepsake lands here.</Text>
    </View>
  );
}

function Keepsake({ item, size }: { item: WallItem; size: number }) {
  return (
    // Square at its least; a long name in large text makes it taller rather than cut.
    <View style={[styles.tile, { width: size, minHeight: size }]} accessible accessibilityRole="image" accessibilityLabel={`${item.payload} from ${item.displayName}`}>
      <Text style={styles.payload} allowFontScaling={false}>
        {item.payload}
      </Text>
      <Text style={styles.from}>
        {item.displayName}
      </Text>
    </View>
  );
}

const PAD = 16;
const GAP = 10;
const BOTTOM_ROOM = 110;

export function WallScreen() {
  const state = useScreenState(() => new _WallScreenState());
  const [width, setWidth] = useState(0);
  const size = width > 0 ? Math.floor((width - 2 * PAD - 2 * GAP) / 3) : 0;
  const renderItem = useCallback<ListRenderItem<WallItem>>(({ item }) => <Keepsake item={item} size={size} />, [size]);

  const showGrid = !state._loading && state._error === null && size > 0;
  const body = state._loading ? (
    <CentredSpinner />
  ) : state._error !== null ? (
    <CentredText text={state._error} />
  ) : state._items.length === 0 ? (
    <EmptyWall />
  ) : null;

  return (
    <View style={styles.root} testID="wall" onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <FlatList
        testID="wall-grid"
        key={`wall-${size}`}
        data={showGrid ? (state._items as WallItem[]) : []}
        numColumns={3}
        renderItem={renderItem}
        keyExtractor={(_item, i) => String(i)}
        ListHeaderComponent={<Title onRefresh={() => void state.refresh()} />}
        ListEmptyComponent={body}
        // The last row's own gap is part of the room below it.
        ListFooterComponent={showGrid && state._items.length > 0 ? <View style={{ height: BOTTOM_ROOM - GAP }} testID="grid-end" /> : null}
        columnWrapperStyle={styles.row}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={<PlumRefresh refreshing={state._pulling} onRefresh={() => void state.refresh()} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: plumNight },
  content: { flexGrow: 1, paddingHorizontal: PAD },
  row: { gap: GAP, marginBottom: GAP },
  title: { paddingTop: 16, paddingBottom: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  titleText: { color: paperWhite, fontSize: 24, ...weight(900) },
  subtitle: { color: lavenderMuted, fontSize: 13, marginTop: 4, ...weight(400) },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28, paddingBottom: 60, minHeight: 240 },
  emptyIcon: { fontSize: 52, lineHeight: 64 },
  emptyTitle: { color: paperWhite, fontSize: 16, marginTop: 10, textAlign: 'center', ...weight(800) },
  emptyText: { color: lavenderMuted, fontSize: 13, marginTop: 6, textAlign: 'center', lineHeight: 19, ...weight(400) },
  tile: {
    backgroundColor: plumSurface,
    borderWidth: 1,
    borderColor: plumLine,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 6,
  },
  payload: { fontSize: 34, lineHeight: 42 },
  from: { color: lavenderMuted, fontSize: 11, marginTop: 4, ...weight(600) },
});
