// The small building blocks the screens share: gradient fills, buttons and text, the
// plumDeep text field, cards and spinners. Pull-to-refresh is in ./refresh.

import { t } from '@lingui/core/macro';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useRef, useState } from 'react';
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

import { cssGradient } from './css_gradient';
import { formatInteger } from './format';
import { colors, fontSizes, goldButtonGradient, type Gradient, lineHeights, radii, round, space, weight, whiteAlpha } from './theme';
import { webOnly } from './a11y';
import { useFormFocus } from './form_context';

export { cssGradient } from './css_gradient';

export function GradientFill({
  gradient,
  style,
  children,
}: {
  gradient: Gradient;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}) {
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
  textColor = colors.onAccent,
  radius = radii.chip,
  style,
  textStyle,
  accessibilityLabel,
  testID,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  busy?: boolean;
  /** Shown as it is but takes no presses (and says so). */
  disabled?: boolean;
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
      // Busy or disabled, the button keeps its place and its name and ignores presses.
      aria-busy={busy}
      disabled={busy || disabled}
      testID={testID}
      onPress={busy || disabled ? undefined : onPress}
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

export { GradientText, type TextLine } from './gradient_text';

/**
 * A quiet action in words only, such as "Forgot password?" (Material's text button):
 * the label in its colour on nothing, a faint wash while pressed or hovered, and a dimmed
 * label that takes no presses while disabled.
 */
export function TextButton({
  label,
  onPress,
  disabled = false,
  color = colors.link,
  style,
  accessibilityLabel,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  color?: string;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      testID={testID}
      onPress={disabled ? undefined : onPress}
      style={(state) => [
        styles.textButton,
        !disabled && (state.pressed || (state as { hovered?: boolean }).hovered) && { backgroundColor: whiteAlpha(20) },
        style,
      ]}
    >
      <Text style={[styles.textButtonLabel, weight(500), { color, opacity: disabled ? 0.38 : 1 }]}>{label}</Text>
    </Pressable>
  );
}

export function Spinner({
  color = colors.accent,
  size = 'large',
  style,
}: {
  color?: string;
  size?: 'small' | 'large';
  style?: StyleProp<ViewStyle>;
}) {
  return <ActivityIndicator accessibilityLabel={t`Loading`} color={color} size={size} style={style} testID="spinner" />;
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
export function Card({ children, style, rim = colors.line }: { children: React.ReactNode; style?: StyleProp<ViewStyle>; rim?: string }) {
  return <View style={[shared.card, { borderColor: rim }, style]}>{children}</View>;
}

export type PlumTextFieldProps = Omit<TextInputProps, 'placeholder' | 'style'> & {
  hint: string;
  /** The visible label above the field, which also names it; without one the hint does. */
  label?: string;
  /** The text of a problem with what was typed: the field is marked invalid and described by it. */
  errorId?: string;
  lines?: number;
  fill?: string;
  radius?: number;
  style?: StyleProp<ViewStyle>;
};

/**
 * The screens' text field: plumDeep fill, lavenderMuted hint, paperWhite text and a thin
 * plumLine rim that turns cyan while the field has the focus.
 */
export function PlumTextField({
  hint,
  label,
  errorId,
  lines = 1,
  fill = colors.field,
  radius = radii.l,
  style,
  onFocus,
  onBlur,
  ...rest
}: PlumTextFieldProps) {
  const [focused, setFocused] = useState(false);
  // Inside a form, the form keeps the focused field above the keyboard.
  const form = useFormFocus();
  const input = useRef<React.ComponentRef<typeof TextInput>>(null);
  return (
    <TextInput
      ref={input}
      accessibilityLabel={label ?? hint}
      {...webOnly(errorId ? { 'aria-invalid': true, 'aria-describedby': errorId } : {})}
      placeholder={hint}
      placeholderTextColor={colors.mutedText}
      selectionColor={colors.link}
      cursorColor={colors.link}
      multiline={lines > 1}
      numberOfLines={lines}
      onFocus={(e) => {
        setFocused(true);
        form?.focused(input.current);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        form?.blurred(input.current);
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
          borderColor: focused ? colors.link : fieldRim,
          minHeight: lines > 1 ? 24 + lines * 20 : 50,
          textAlignVertical: lines > 1 ? 'top' : 'center',
        },
        style as StyleProp<TextStyle>,
      ]}
      {...rest}
    />
  );
}

/**
 * What a screen reader says for a field's counter: "27 of 140 characters".
 */
export function characterCount(count: number, limit: number): string {
  const used = formatInteger(count);
  const most = formatInteger(limit);
  return t`${used} of ${most} characters`;
}

/**
 * The rim of fields and switches when they do not have the focus: plumLine is too faint
 * against the night (1.5:1) to show where a field is, so fields use this lighter plum
 * (3:1 against plumDeep and plumNight).
 */
export const fieldRim = colors.fieldRim;

export const shared = StyleSheet.create({
  /** A section heading of a screen: gold, bold. */
  section: { color: colors.accent, fontSize: fontSizes.lead, marginTop: 18, marginBottom: space.s, ...weight(700) },
  /** The look of a card, for a pressable or other view that draws one itself. */
  card: { backgroundColor: colors.surface, borderColor: colors.line, borderWidth: 1, borderRadius: radii.card, padding: 14 },
  muted: { color: colors.mutedText },
  title: { color: colors.text },
});

const styles = StyleSheet.create({
  button: { minHeight: 52, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.l, paddingVertical: 14 },
  buttonText: { fontSize: fontSizes.title, textAlign: 'center' },
  textButton: {
    minHeight: 40,
    minWidth: 64,
    borderRadius: round(40),
    paddingHorizontal: space.m,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textButtonLabel: { fontSize: fontSizes.body, letterSpacing: 0.1, lineHeight: lineHeights.body, textAlign: 'center', marginVertical: 10 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl, minHeight: 160 },
  centredText: { color: colors.mutedText, textAlign: 'center', fontSize: fontSizes.body, ...weight(400) },
  field: { color: colors.text, fontSize: fontSizes.lead, borderWidth: 1, paddingHorizontal: 14, paddingVertical: space.m },
});
