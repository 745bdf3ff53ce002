// Text painted with a gradient, in the browser: the words themselves, with the gradient
// as their background clipped to the glyphs. Phones draw it with SVG (gradient_text.tsx).

import React from 'react';
import { Text, View, type TextStyle } from 'react-native';

import { heading, screenTitleMark } from './a11y';
import { cssGradient } from './css_gradient';
import type { GradientTextProps } from './drawing_props';
import { titleGradient, weight } from './theme';

export type { TextLine } from './drawing_props';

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
}: GradientTextProps) {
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
