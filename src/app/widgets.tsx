// The small building blocks the screens share: gradient fills, buttons and text, the
// plumDeep text field, cards, spinners and (from ./refresh) pull-to-refresh.

import { LinearGradient } from 'expo-linear-gradient';
import React, { useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import Svg, { Defs, LinearGradient as SvgLinearGradient, Stop, Text as SvgText } from 'react-native-svg';

import {
  cyan,
  ember,
  gold,
  goldButtonGradient,
  lavenderMuted,
  paperWhite,
  plumDeep,
  plumLine,
  plumSurface,
  titleGradient,
  weight,
  type Gradient,
  type Weight,
} from './theme';

/**
 * The CSS for a gradient that runs straight across or straight down, or null for any
 * other direction. Such a gradient does not depend on the box's size.
 */
export function cssGradient(gradient: Gradient): string | null {
  const { start, end } = gradient;
  const angle = start.y === end.y ? (end.x > start.x ? 90 : 270) : start.x === end.x ? (end.y > start.y ? 180 : 0) : null;
  if (angle === null) return null;
  const stops = gradient.colors.map((c, i) => (gradient.locations ? `${c} ${gradient.locations[i] * 100}%` : c));
  return `linear-gradient(${angle}deg, ${stops.join(', ')})`;
}

export function GradientFill({ gradient, style, children }: { gradient: Gradient; style?: StyleProp<ViewStyle>; children?: React.ReactNode }) {
  // In the browser a plain CSS gradient: the gradient component watches its own size,
  // which costs a layout of the page for every one that appears (dozens in a scrolling grid).
  const css = Platform.OS === 'web' ? cssGradient(gradient) : null;
  if (css !== null) return <View style={[style, { backgroundImage: css } as ViewStyle]}>{children}</View>;
  return (
    <LinearGradient colors={gradient.colors} locations={gradient.locations} start={gradient.start} end={gradient.end} style={style}>
      {children}
    </LinearGradient>
  );
}

/** A full-width main action on a gradient; shows a small spinner instead of its label while busy. */
export function GradientButton({
  label,
  onPress,
  busy = false,
  gradient = goldButtonGradient,
  textColor = ember,
  radius = 14,
  style,
  textStyle,
  accessibilityLabel,
  testID,
}: {
  label: string;
  onPress: () => void;
  busy?: boolean;
  gradient?: Gradient;
  textColor?: string;
  radius?: number;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ busy }}
      testID={testID}
      onPress={busy ? undefined : onPress}
      style={({ pressed }) => [{ borderRadius: radius, overflow: 'hidden', opacity: pressed && !busy ? 0.9 : 1 }, style]}
    >
      <GradientFill gradient={gradient} style={styles.button}>
        {busy ? (
          <ActivityIndicator size="small" color={textColor} testID={testID ? `${testID}-busy` : undefined} />
        ) : (
          <Text style={[styles.buttonText, weight(900), { color: textColor }, textStyle]}>{label}</Text>
        )}
      </GradientFill>
    </Pressable>
  );
}

/**
 * Text painted with a horizontal gradient (the product name). The glyphs are laid out
 * by an ordinary, invisible Text that also gives screen readers the words; the SVG
 * paints the same words over it with the gradient.
 */
export function GradientText({
  text,
  size,
  fontWeight = 900,
  letterSpacing = 0,
  gradient = titleGradient,
  style,
}: {
  text: string;
  size: number;
  fontWeight?: Weight;
  letterSpacing?: number;
  gradient?: Gradient;
  style?: StyleProp<ViewStyle>;
}) {
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const font = weight(fontWeight);
  const id = `grad-${text.length}-${size}`;
  const stops = gradient.colors.map((c, i) => (
    <Stop key={i} offset={gradient.locations ? gradient.locations[i] : i / (gradient.colors.length - 1)} stopColor={c} />
  ));
  return (
    <View style={style}>
      <Text
        accessibilityRole="header"
        onLayout={(e) => setBox({ width: Math.ceil(e.nativeEvent.layout.width), height: Math.ceil(e.nativeEvent.layout.height) })}
        style={[font, { fontSize: size, letterSpacing, color: 'transparent' }]}
      >
        {text}
      </Text>
      {box && (
        <Svg width={box.width} height={box.height} style={StyleSheet.absoluteFill} pointerEvents="none">
          <Defs>
            <SvgLinearGradient id={id} x1="0" y1="0" x2="1" y2="0">
              {stops}
            </SvgLinearGradient>
          </Defs>
          <SvgText
            fill={`url(#${id})`}
            fontSize={size}
            fontFamily={font.fontFamily}
            letterSpacing={letterSpacing}
            x={0}
            y={size * 0.93}
          >
            {text}
          </SvgText>
        </Svg>
      )}
    </View>
  );
}

export function Spinner({ color = gold, size = 'large', style }: { color?: string; size?: 'small' | 'large'; style?: StyleProp<ViewStyle> }) {
  return <ActivityIndicator accessibilityLabel="Loading" color={color} size={size} style={style} testID="spinner" />;
}

/** A centred spinner filling the space it is given. */
export function CentredSpinner() {
  return (
    <View style={styles.centre}>
      <Spinner />
    </View>
  );
}

/** A centred lavenderMuted message filling the space it is given. */
export function CentredText({ text }: { text: string }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.centredText}>{text}</Text>
    </View>
  );
}

/** The rounded plumSurface card with a thin plumLine rim. */
export function Card({ children, style, rim = plumLine }: { children: React.ReactNode; style?: StyleProp<ViewStyle>; rim?: string }) {
  return <View style={[styles.card, { borderColor: rim }, style]}>{children}</View>;
}

export type PlumTextFieldProps = Omit<TextInputProps, 'placeholder' | 'style'> & {
  hint: string;
  lines?: number;
  fill?: string;
  radius?: number;
  style?: StyleProp<ViewStyle>;
};

/**
 * The screens' text field: plumDeep fill, lavenderMuted hint, paperWhite text and a thin
 * plumLine rim that turns cyan while the field has the focus.
 */
export function PlumTextField({ hint, lines = 1, fill = plumDeep, radius = 12, style, onFocus, onBlur, ...rest }: PlumTextFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      accessibilityLabel={hint}
      placeholder={hint}
      placeholderTextColor={lavenderMuted}
      selectionColor={cyan}
      cursorColor={cyan}
      multiline={lines > 1}
      numberOfLines={lines}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      style={[
        styles.field,
        weight(400),
        {
          // The rim is the focus mark; the browser's own focus ring would sit on top of it.
          outlineWidth: 0,
          backgroundColor: fill,
          borderRadius: radius,
          borderColor: focused ? cyan : plumLine,
          minHeight: lines > 1 ? 24 + lines * 20 : 50,
          textAlignVertical: lines > 1 ? 'top' : 'center',
        },
        style as StyleProp<TextStyle>,
      ]}
      {...rest}
    />
  );
}

export { PlumRefresh, RefreshButton, useTopBarRefreshButton } from './refresh';

export const shared = StyleSheet.create({
  section: { color: gold, fontSize: 15, marginTop: 18, marginBottom: 8, ...weight(700) },
  muted: { color: lavenderMuted },
  title: { color: paperWhite },
});

const styles = StyleSheet.create({
  button: { minHeight: 52, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  buttonText: { fontSize: 16, textAlign: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, minHeight: 160 },
  centredText: { color: lavenderMuted, textAlign: 'center', fontSize: 14, ...weight(400) },
  card: { backgroundColor: plumSurface, borderWidth: 1, borderRadius: 16, padding: 14 },
  field: { color: paperWhite, fontSize: 15, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 12 },
});
