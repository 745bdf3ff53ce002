// Text in one of the app's looks: a size from the type scale (with its line height for
// running text), a weight and a colour role. A new screen draws its words with this
// rather than a style of its own; `style` adds to the look (a margin, an alignment).

import React from 'react';
import { Text as NativeText, StyleSheet, type TextProps } from 'react-native';

import { colors, fontSizes, lineHeights, weight } from './theme';

export const textVariants = StyleSheet.create({
  /** The title at the top of a tab or screen. */
  screenTitle: { color: colors.text, fontSize: fontSizes.screenTitle, ...weight(900) },
  /** A dialog's or section's heading. */
  heading: { color: colors.text, fontSize: fontSizes.heading, ...weight(800) },
  /** A card's title, a name in a row. */
  title: { color: colors.text, fontSize: fontSizes.title, ...weight(700) },
  /** Running text: leads, explanations, dialog bodies. */
  body: { color: colors.mutedText, fontSize: fontSizes.body, lineHeight: lineHeights.body, ...weight(400) },
  /** Notes and labels. */
  label: { color: colors.mutedText, fontSize: fontSizes.label, ...weight(400) },
  /** Dates, hints and captions. */
  small: { color: colors.mutedText, fontSize: fontSizes.small, ...weight(400) },
  /** The error line under a form. */
  error: { color: colors.danger, fontSize: fontSizes.labelLarge, ...weight(500) },
});

export type TextVariant = keyof typeof textVariants;

export function Text({ variant = 'body', style, ...props }: TextProps & { variant?: TextVariant }) {
  return <NativeText {...props} style={[textVariants[variant], style]} />;
}
