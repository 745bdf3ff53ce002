// The screens' grid of cells (the directory's profile cards, the wall's keepsakes): it
// measures its own width, lays the cells out in rows with even gaps (one column where the
// screen asks for it), keeps room under the last row for the home shell's bar, and
// refreshes on a pull.

import React, { startTransition, useCallback, useState } from 'react';
import {
  FlatList,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type FlatListProps,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';

import { PlacedGrid } from './placed_grid';
import { PlumRefresh } from './refresh';
import { screenBackground } from './theme';

export type Cell = { width: number; height: number };

export type GridProps<T> = {
  /** The screen's own test id; the list itself is "<testID>-grid". */
  testID: string;
  /** The cells, or null while there are none to show (loading, an error). */
  items: readonly T[] | null;
  /**
   * How many columns, or how many for a width and the system's text size (fewer where
   * cells would be too narrow for their words).
   */
  columns: number | ((width: number, fontScale: number) => number);
  /** Space at the left and right edges. */
  edge: number;
  /** Space between two cells, across and down. */
  gap: number;
  /** A cell's height from its width: its least height where cells may grow with their text. */
  cellHeight: (width: number) => number;
  /** Draws one cell; pass a function that changes only when what it draws from does (a `useCallback`). */
  renderCell: (item: T, cell: Cell) => React.ReactElement;
  keyOf: (item: T, index: number) => string;
  header: React.ReactElement;
  /** What shows under the header while there are no cells: a spinner, an error, an empty state. */
  placeholder: React.ReactElement | null;
  /** Room under the last row, its own gap included. */
  bottomRoom: number;
  /** Whether that room is kept also while there are no cells. */
  roomWithoutCells?: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  /** Anything besides the items that the cells are drawn from: the cells are drawn anew when it changes. */
  extraData?: unknown;
  /**
   * Rows of several columns at the usual text size nearly always keep the cells' least
   * height, so the list places them without measuring them. A row still grows with a
   * taller cell; only the list's idea of where far-off rows begin can be a little short
   * then. One column or larger text: rows are measured as they come. In the browser such
   * rows are drawn by a grid of its own (placed_grid.tsx), which mounts only the rows
   * near the screen and does nothing else while the list scrolls.
   */
  fixedRows?: boolean;
  /** How many rows to draw at a time, for long grids. */
  virtualisation?: Pick<
    FlatListProps<T>,
    'initialNumToRender' | 'maxToRenderPerBatch' | 'updateCellsBatchingPeriod' | 'windowSize' | 'removeClippedSubviews'
  >;
};

export function Grid<T>({
  testID,
  items,
  columns,
  edge,
  gap,
  cellHeight,
  renderCell,
  keyOf,
  header,
  placeholder,
  bottomRoom,
  roomWithoutCells = false,
  refreshing,
  onRefresh,
  extraData,
  fixedRows = false,
  virtualisation,
}: GridProps<T>) {
  const [width, setWidth] = useState(0);
  // The cells are drawn once the width is known, as a transition: a first screen of
  // cards is built a few milliseconds at a time, so the page stays quick to answer.
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const next = e.nativeEvent.layout.width;
    startTransition(() => setWidth(next));
  }, []);
  const [headHeight, setHeadHeight] = useState(0);
  // The system's text size, followed while the screen is shown (the member may change it meanwhile).
  const windowFontScale = useWindowDimensions().fontScale;
  const fontScale = Platform.OS === 'web' ? 1 : windowFontScale;
  const count = typeof columns === 'number' ? columns : columns(width, fontScale);
  const cellWidth = width > 0 ? Math.floor((width - 2 * edge - (count - 1) * gap) / count) : 0;
  const height = cellHeight(cellWidth);
  const cell = useCallback((item: T) => renderCell(item, { width: cellWidth, height }), [renderCell, cellWidth, height]);
  const renderItem = useCallback<ListRenderItem<T>>(({ item }) => cell(item), [cell]);
  // Nothing is laid out before the width is known.
  const cells = cellWidth > 0 && items !== null ? items : [];
  const room = roomWithoutCells || cells.length > 0;

  const rowLength = height + gap;
  const getItemLayout = useCallback(
    (_data: ArrayLike<T> | null | undefined, index: number) => ({ length: rowLength, offset: headHeight + rowLength * index, index }),
    [rowLength, headHeight],
  );
  // In one column the gap between rows is a separator (there is no row wrapper to carry it).
  const Separator = useCallback(() => <View style={{ height: gap }} />, [gap]);
  const placed = fixedRows && count > 1 && fontScale <= 1 && height > 0 && headHeight > 0;

  const measuredHeader = fixedRows ? <View onLayout={(e) => setHeadHeight(e.nativeEvent.layout.height)}>{header}</View> : header;
  const footer = room ? <View style={{ height: bottomRoom - gap }} testID="grid-end" /> : null;
  const contentStyle = [styles.content, { paddingHorizontal: edge }];

  if (Platform.OS === 'web' && fixedRows && count > 1 && height > 0) {
    // The header is measured as before: the rows start under it.
    return (
      <View style={styles.root} testID={testID} onLayout={onLayout}>
        <PlacedGrid
          key={`${testID}-${count}-${cellWidth}`}
          testID={testID}
          items={cells}
          columns={count}
          rowLength={rowLength}
          headHeight={headHeight}
          gap={gap}
          renderCell={cell}
          extraData={extraData}
          keyOf={keyOf}
          header={measuredHeader}
          placeholder={placeholder}
          footer={footer}
          contentStyle={contentStyle}
          refreshing={refreshing}
          onRefresh={onRefresh}
        />
      </View>
    );
  }

  return (
    <View style={styles.root} testID={testID} onLayout={onLayout}>
      <FlatList
        testID={`${testID}-grid`}
        // A new width lays the rows out anew.
        key={`${testID}-${count}-${cellWidth}`}
        data={cells as T[]}
        numColumns={count}
        renderItem={renderItem}
        extraData={extraData}
        getItemLayout={placed ? getItemLayout : undefined}
        keyExtractor={keyOf}
        ListHeaderComponent={measuredHeader}
        ListEmptyComponent={placeholder ?? undefined}
        // The last row's own gap is part of the room below it.
        ListFooterComponent={footer ?? undefined}
        columnWrapperStyle={count > 1 ? { gap, marginBottom: gap } : undefined}
        ItemSeparatorComponent={count > 1 ? undefined : Separator}
        contentContainerStyle={contentStyle}
        alwaysBounceVertical
        // With the search keyboard up, the first tap on a card is a tap on the card, and a scroll puts the keyboard away.
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        {...virtualisation}
        refreshControl={<PlumRefresh refreshing={refreshing} onRefresh={onRefresh} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: screenBackground },
  content: { flexGrow: 1 },
});
