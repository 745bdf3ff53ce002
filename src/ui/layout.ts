// Laying screens out by the window's width: phones keep their own layout, wider windows
// get more grid columns and a centred content column.

import { useWindowDimensions, type ViewStyle } from 'react-native';

import { widths } from './theme';

/** Whether a window this wide gets the wide layout. */
export function isWide(width: number): boolean {
  return width >= widths.wide;
}

/** The centred column every screen but the directory's grid keeps its content in on a wide window. */
export const contentColumn: ViewStyle = { width: '100%', maxWidth: widths.column, alignSelf: 'center' };

/** The content column's style for a window this wide (none below the wide layout). */
export function columnFor(width: number): ViewStyle | null {
  return isWide(width) ? contentColumn : null;
}

/** The content column's style for the window, followed as it is resized. */
export function useContentColumn(): ViewStyle | null {
  return columnFor(useWindowDimensions().width);
}

/**
 * How many columns a wide grid `width` across has: the fewest that keep each cell at most
 * `widths.cellMax` wide, with `edge` at the sides and `gap` between cells (about 200 to 310 px each).
 */
export function wideColumns(width: number, edge: number, gap: number): number {
  return Math.max(1, Math.ceil((width - 2 * edge + gap) / (widths.cellMax + gap)));
}
