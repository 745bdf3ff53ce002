// A small drawing of one SVG path (the notched bar, the Bitcoin sign), on phones with
// react-native-svg. The browser draws it as the page's own SVG (path_drawing.web.tsx).

import React from 'react';
import Svg, { Path } from 'react-native-svg';

import type { PathDrawingProps } from './drawing_props';

export type { DrawnPath } from './drawing_props';

/** One path in a box of `width` × `height` (in the units of `viewBox` when given); it only decorates. */
export function PathDrawing({ width, height, viewBox, path, style }: PathDrawingProps) {
  return (
    <Svg width={width} height={height} viewBox={viewBox} style={style} pointerEvents="none" aria-hidden>
      <Path {...path} />
    </Svg>
  );
}
