// Text painted with a gradient, in the browser: the words themselves, with the gradient
// as their background clipped to the glyphs. Phones draw it with SVG (gradient_text.tsx).

import React from 'react';
import { Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { heading, screenTitleMark } from './a11y';
import { cssGradient } from './css_gradient';
import { titleGradient, weight, type Gradient, type Weight } from './theme';

/** One laid-out line of a text: its words and where its box sits. */
export type TextLine = { text: string; x: number; y: number; ascender: number };

/** Text painted with a horizontal gradient (the product name); it reads and wraps as any text. */
export function GradientText({
  text,
  size,
  fontWeight = 900,
  letterSpacing = 0,
  gradient = titleGradient,
  style,
  level = 1,
  screenTitle = false,
  label,
}: {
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
}) {
  const paint = {
    color: 'transparent',
    backgroundImage: cssGradient(gradient) ?? `linear-gradient(90deg, ${gradient.colors.join(', ')})`,
    backgroundClip: 'text',
    WebkitBackgroundClip: 'text',
  } as TextStyle;
  return (
    <View style={style}>
      <Text
        {...heading(level)}
        {...(screenTitle ? screenTitleMark : {})}
        {...(label !== undefined ? { accessibilityLabel: label, 'aria-label': label } : {})}
        style={[weight(fontWeight), { fontSize: size, letterSpacing }, paint]}
      >
        {text}
      </Text>
    </View>
  );
}
