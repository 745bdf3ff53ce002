// A small drawing of one SVG path, in the browser: the page's own <svg> element, which
// needs none of the SVG library the phones draw with (path_drawing.tsx).

import React from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

export type DrawnPath = {
  d: string;
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeLinejoin?: 'miter' | 'round' | 'bevel';
};

/** One path in a box of `width` × `height` (in the units of `viewBox` when given); it only decorates. */
export function PathDrawing({
  width,
  height,
  viewBox,
  path,
  style,
}: {
  width: number;
  height: number;
  viewBox?: string;
  path: DrawnPath;
  style?: StyleProp<ViewStyle>;
}) {
  const box = { ...(StyleSheet.flatten(style) as React.CSSProperties), pointerEvents: 'none' as const, display: 'block' };
  return React.createElement(
    'svg',
    { width, height, viewBox, style: box, 'aria-hidden': true, focusable: false },
    React.createElement('path', path),
  );
}
