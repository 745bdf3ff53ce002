// A small drawing of one SVG path (the notched bar, the Bitcoin sign), on phones with
// react-native-svg. The browser draws it as the page's own SVG (path_drawing.web.tsx).

import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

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
  return (
    <Svg width={width} height={height} viewBox={viewBox} style={style} pointerEvents="none" aria-hidden>
      <Path {...path} />
    </Svg>
  );
}
