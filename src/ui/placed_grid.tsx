// The browser's grid for rows whose places are known (several columns at the usual text
// size): a plain scroll view that mounts the rows near the screen and stands empty space
// in for the others. It listens to the scroll itself and redraws only when the set of
// rows near the screen changes, so a scroll costs nothing but the rows coming in: the
// general list machinery redraws and measures on every scroll event, which the browser
// feels on a slow phone.

import React, { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { PlumRefresh } from './refresh';

/** Which rows are mounted: a run from `first` to `last`, and the focused row wherever it is. */
export type RowWindow = { first: number; last: number };

/**
 * The rows to mount for a scroll offset: those on the screen, `ahead` screens' worth
 * below it and `behind` above it. `offset` counts from the top of the first row.
 */
export function rowWindow(offset: number, viewport: number, rowLength: number, rows: number, ahead: number, behind: number): RowWindow {
  if (rows <= 0 || rowLength <= 0) return { first: 0, last: -1 };
  const top = offset - behind * viewport;
  const bottom = offset + viewport * (1 + ahead);
  const first = Math.max(0, Math.min(rows - 1, Math.floor(top / rowLength)));
  const last = Math.max(first, Math.min(rows - 1, Math.ceil(bottom / rowLength) - 1));
  return { first, last };
}

/** The mounted rows in order, the focused row included, as runs with the rows skipped before each. */
export function rowRuns(window: RowWindow, focused: number | null): { skipped: number; rows: number[] }[] {
  const set = new Set<number>();
  for (let r = window.first; r <= window.last; r++) set.add(r);
  if (focused !== null) set.add(focused);
  const sorted = [...set].sort((a, b) => a - b);
  const runs: { skipped: number; rows: number[] }[] = [];
  let next = 0;
  for (const r of sorted) {
    if (runs.length > 0 && r === next) runs[runs.length - 1].rows.push(r);
    else runs.push({ skipped: r - next, rows: [r] });
    next = r + 1;
  }
  return runs;
}

/** How far below the screen rows are mounted ahead of a scroll, and above it, in screens. */
const AHEAD = 1;
const BEHIND = 0.5;

export type PlacedGridProps<T> = {
  testID: string;
  items: readonly T[];
  columns: number;
  /** A row's height with the gap under it. */
  rowLength: number;
  /** The header's height: the rows start under it. */
  headHeight: number;
  gap: number;
  renderCell: (item: T) => React.ReactElement;
  /** Anything besides the items that the cells are drawn from: the rows draw again when it changes. */
  extraData?: unknown;
  keyOf: (item: T, index: number) => string;
  header: React.ReactElement;
  placeholder: React.ReactElement | null;
  footer: React.ReactElement | null;
  contentStyle: StyleProp<ViewStyle>;
  refreshing: boolean;
  onRefresh: () => void;
};

export function PlacedGrid<T>({ testID, header, placeholder, footer, contentStyle, refreshing, onRefresh, ...rows }: PlacedGridProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  // A plain scrolling box: nothing between the browser's scroll and the rows' own listener.
  // Only the rows redraw as the list scrolls; the header stays as it is.
  return (
    <PlumRefresh refreshing={refreshing} onRefresh={onRefresh} style={styles.fill}>
      <div ref={scroller} data-testid={`${testID}-grid`} style={scrollerStyle}>
        <View style={contentStyle}>
          {header}
          {rows.items.length === 0 ? placeholder : <Rows scroller={scroller} {...rows} />}
          {footer}
        </View>
      </div>
    </PlumRefresh>
  );
}

type RowsProps<T> = Pick<
  PlacedGridProps<T>,
  'items' | 'columns' | 'rowLength' | 'headHeight' | 'gap' | 'renderCell' | 'extraData' | 'keyOf'
> & {
  scroller: React.RefObject<HTMLDivElement | null>;
};

function Rows<T>({ scroller, items, columns, rowLength, headHeight, gap, renderCell, extraData, keyOf }: RowsProps<T>) {
  const rows = Math.ceil(items.length / columns);
  // The first paint has the rows of a phone's first screen; those ahead come once the
  // box has its size.
  const [window, setWindow] = useState<RowWindow>(() => rowWindow(0, rowLength * 3, rowLength, rows, 0, 0));
  const [focused, setFocused] = useState<number | null>(null);
  const update = useCallback(
    (el: HTMLElement, viewport: number) => {
      const next = rowWindow(el.scrollTop - headHeight, viewport, rowLength, rows, AHEAD, BEHIND);
      setWindow((now) => (now.first === next.first && now.last === next.last ? now : next));
    },
    [headHeight, rowLength, rows],
  );

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let viewport = el.clientHeight;
    const onScroll = () => update(el, viewport);
    const resized = new ResizeObserver(() => {
      viewport = el.clientHeight;
      update(el, viewport);
    });
    el.addEventListener('scroll', onScroll, { passive: true });
    // The observer reports the box's size once at the start too, so new items or a new row
    // height also work the window out again from where the list stands.
    resized.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      resized.disconnect();
    };
  }, [scroller, update]);

  const focusedRow = focused !== null && focused < rows ? focused : null;
  // Fewer items than a moment ago: until the window is worked out again, it ends at the last row.
  const last = Math.min(window.last, rows - 1);
  const runs = rowRuns({ first: Math.min(window.first, Math.max(0, last)), last }, focusedRow);
  const shown = runs.flatMap((run) => run.rows);
  const lastShown = shown.length > 0 ? shown[shown.length - 1] : -1;

  const children: React.ReactElement[] = [];
  for (const { skipped, rows: run } of runs) {
    if (skipped > 0) children.push(<div key={`skip-${run[0]}`} style={{ ...spaceBase, height: skipped * rowLength }} />);
    for (const r of run) {
      children.push(
        <Row
          key={`row-${r}`}
          row={r}
          items={items}
          columns={columns}
          gap={gap}
          renderCell={renderCell}
          extraData={extraData}
          keyOf={keyOf}
          onFocused={setFocused}
        />,
      );
    }
  }
  if (rows - 1 - lastShown > 0) children.push(<div key="skip-end" style={{ ...spaceBase, height: (rows - 1 - lastShown) * rowLength }} />);
  return <div style={blockBase}>{children}</div>;
}

type RowProps<T> = Pick<PlacedGridProps<T>, 'items' | 'columns' | 'gap' | 'renderCell' | 'extraData' | 'keyOf'> & {
  row: number;
  /** Tells which row holds the focus: `row` when it comes in, null when it leaves. */
  onFocused: (change: (focused: number | null) => number | null) => void;
};

/**
 * One row of cells; it draws again only when what it shows changes (`extraData` included,
 * though the row does not read it), not as the list scrolls.
 */
const Row = React.memo(function Row<T>({ row, items, columns, gap, renderCell, keyOf, onFocused }: RowProps<T>) {
  return (
    <div
      style={{ ...rowBase, gap, marginBottom: gap }}
      onFocus={() => onFocused(() => row)}
      onBlur={(e) => {
        const to = e.relatedTarget as Node | null;
        if (!to || !e.currentTarget.contains(to)) onFocused((f) => (f === row ? null : f));
      }}
    >
      {items.slice(row * columns, row * columns + columns).map((item, i) => (
        <React.Fragment key={keyOf(item, row * columns + i)}>{renderCell(item)}</React.Fragment>
      ))}
    </div>
  );
}) as <T>(props: RowProps<T>) => React.ReactElement;

// Plain page boxes, laid out like the views around them. The scrolling box scrolls on
// its own layer, as the app's other lists do in the browser.
const scrollerStyle: React.CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flex: '1 1 0%',
  minHeight: 0,
  minWidth: 0,
  position: 'relative',
  boxSizing: 'border-box',
  overflowX: 'hidden',
  overflowY: 'auto',
  transform: 'translateZ(0)',
  WebkitOverflowScrolling: 'touch',
};
// Each row is laid out and painted on its own: a row coming in or leaving makes the
// browser do less over the rows already there.
const rowBase: React.CSSProperties = {
  display: 'flex',
  flexDirection: 'row',
  flexShrink: 0,
  position: 'relative',
  boxSizing: 'border-box',
  contain: 'layout paint style',
};
const spaceBase: React.CSSProperties = { flexShrink: 0 };
// The rows stack as plain blocks: cheaper for the browser to lay out than a column of flex items.
const blockBase: React.CSSProperties = { display: 'block', flexShrink: 0, position: 'relative' };

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
