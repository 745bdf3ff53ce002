// What the drawings that each platform paints its own way take (gradient_text.tsx and
// path_drawing.tsx, with their .web.tsx files), so both sides of a pair take the same.

import type { StyleProp, ViewStyle } from 'react-native';

import type { Gradient, Weight } from './theme';

/** One laid-out line of a text: its words and where its box sits. */
export type TextLine = { text: string; x: number; y: number; ascender: number };

export type GradientTextProps = {
  text: string;
  /** What a screen reader says instead of the text. */
  label?: string;
  /** The heading level it is read as. */
  level?: 1 | 2 | 3;
  /** It is the screen's title, which takes the focus when the screen is shown. */
  screenTitle?: boolean;
  size: number;
  fontWeight?: Weight;
  letterSpacing?: number;
  gradient?: Gradient;
  style?: StyleProp<ViewStyle>;
};

export type DrawnPath = {
  d: string;
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeLinejoin?: 'miter' | 'round' | 'bevel';
};

/** One path in a box of `width` × `height` (in the units of `viewBox` when given); it only decorates. */
export type PathDrawingProps = {
  width: number;
  height: number;
  viewBox?: string;
  path: DrawnPath;
  style?: StyleProp<ViewStyle>;
};
