// Text painted with a gradient, on phones: an SVG over an invisible Text. The browser
// paints it with CSS instead (gradient_text.web.tsx).

import React, { useState } from 'react';
import { Platform, StyleSheet, Text, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Defs, LinearGradient as SvgLinearGradient, Stop, Text as SvgText } from 'react-native-svg';

import { heading, screenTitleMark } from './a11y';
import { titleGradient, weight, type Gradient, type Weight } from './theme';

/** One laid-out line of a text: its words and where its box sits. */
export type TextLine = { text: string; x: number; y: number; ascender: number };

/**
 * Text painted with a horizontal gradient (the product name). The glyphs are laid out
 * by an ordinary, invisible Text that also gives screen readers the words and wraps like
 * any text; the SVG paints the same words over it with the gradient, line by line where
 * the platform reports the lines (phones), else as one line (the browser, where such a
 * title stays on one line at the sizes it is drawn).
 */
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
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const [lines, setLines] = useState<TextLine[] | null>(null);
  const font = weight(fontWeight);
  // The invisible text grows with the phone's text size, also when it changes while shown;
  // the painted words grow with it.
  const windowFontScale = useWindowDimensions().fontScale;
  const fontScale = Platform.OS === 'web' ? 1 : windowFontScale;
  const id = `grad-${text.length}-${size}`;
  const stops = gradient.colors.map((c, i) => (
    <Stop key={i} offset={gradient.locations ? gradient.locations[i] : i / (gradient.colors.length - 1)} stopColor={c} />
  ));
  const painted: TextLine[] = lines ?? [{ text, x: 0, y: 0, ascender: size * fontScale * 0.93 }];
  return (
    <View style={style}>
      <Text
        {...heading(level)}
        {...(screenTitle ? screenTitleMark : {})}
        {...(label !== undefined ? { accessibilityLabel: label, 'aria-label': label } : {})}
        onLayout={(e) => setBox({ width: Math.ceil(e.nativeEvent.layout.width), height: Math.ceil(e.nativeEvent.layout.height) })}
        onTextLayout={(e) =>
          setLines(e.nativeEvent.lines.map(({ text: words, x, y, ascender }) => ({ text: words.replace(/\s+$/, ''), x, y, ascender })))
        }
        style={[font, { fontSize: size, letterSpacing, color: 'transparent' }]}
      >
        {text}
      </Text>
      {box && (
        <Svg width={box.width} height={box.height} style={StyleSheet.absoluteFill} pointerEvents="none" aria-hidden>
          <Defs>
            <SvgLinearGradient id={id} x1="0" y1="0" x2="1" y2="0">
              {stops}
            </SvgLinearGradient>
          </Defs>
          {painted.map((line, i) => (
            <SvgText
              key={i}
              fill={`url(#${id})`}
              fontSize={size * fontScale}
              fontFamily={font.fontFamily}
              letterSpacing={letterSpacing * fontScale}
              x={line.x}
              y={line.y + line.ascender}
            >
              {line.text}
            </SvgText>
          ))}
        </Svg>
      )}
    </View>
  );
}
