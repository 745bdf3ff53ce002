// The small building blocks the screens share: gradient fills, buttons and text, the
// plumDeep text field, cards, spinners and (from ./refresh) pull-to-refresh.

import { LinearGradient } from 'expo-linear-gradient';
import React, { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import Svg, { Defs, LinearGradient as SvgLinearGradient, Stop, Text as SvgText } from 'react-native-svg';

import { colors, goldButtonGradient, space, titleGradient, weight, type Gradient, type Weight } from './theme';
import { decorative, heading, linkKeys, screenTitleMark, webOnly } from './a11y';
import { useFormFocus } from './form_context';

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
  radius = 14,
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

export function Spinner({
  color = colors.accent,
  size = 'large',
  style,
}: {
  color?: string;
  size?: 'small' | 'large';
  style?: StyleProp<ViewStyle>;
}) {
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
  radius = 12,
  style,
  onFocus,
  onBlur,
  ...rest
}: PlumTextFieldProps) {
  const [focused, setFocused] = useState(false);
  // Inside a form, the form keeps the focused field above the keyboard.
  const form = useFormFocus();
  const input = useRef<TextInput>(null);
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

export { PlumRefresh, RefreshButton, useTopBarRefreshButton } from './refresh';

/**
 * Text that only screen readers meet: the spoken form of something shown in symbols
 * (the header's "🔥 7" is "Login streak 7").
 */
export function VisuallyHidden({ children, nativeID }: { children: string; nativeID?: string }) {
  return (
    <Text nativeID={nativeID} style={styles.hidden}>
      {children}
    </Text>
  );
}

/**
 * Something shown in symbols and numbers that a screen reader should say in words. On
 * phones the group is one element with `label` as its name; in the browser the symbols
 * are hidden and the words are there as text that only screen readers meet.
 */
export function SpokenAs({
  label,
  style,
  nativeID,
  children,
}: {
  label: string;
  style?: StyleProp<ViewStyle>;
  /** In the browser, the id of the spoken words (for `aria-describedby`). */
  nativeID?: string;
  children: React.ReactNode;
}) {
  if (Platform.OS !== 'web') {
    return (
      <View accessible accessibilityLabel={label} style={style}>
        {children}
      </View>
    );
  }
  return (
    <View>
      <View style={style} {...decorative}>
        {children}
      </View>
      <VisuallyHidden nativeID={nativeID}>{label}</VisuallyHidden>
    </View>
  );
}

/**
 * A link for keyboards that jumps past a long stretch of controls, in the browser only. It
 * takes no room and shows nothing until it has the focus; then it appears as a small
 * cyan-on-night pill.
 */
export function SkipLink({ label, onPress }: { label: string; onPress: () => void }) {
  // Phones have no Tab key to skip with, and the link cannot move a screen reader's focus there.
  if (Platform.OS !== 'web') return null;
  return <WebSkipLink label={label} onPress={onPress} />;
}

function WebSkipLink({ label, onPress }: { label: string; onPress: () => void }) {
  const [focused, setFocused] = useState(false);
  return (
    <Pressable
      role="link"
      accessibilityLabel={label}
      onPress={onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.skip, focused ? styles.skipShown : styles.hidden]}
      {...linkKeys(onPress)}
    >
      <Text style={styles.skipText}>{label}</Text>
    </Pressable>
  );
}

type Handler = ((...args: any[]) => void) | undefined;
const chain =
  (a: Handler, b: () => void) =>
  (...args: any[]) => {
    a?.(...args);
    b();
  };

/**
 * A short label shown next to a control while the pointer rests on it, while it has the
 * keyboard focus, or for a moment after a long press. The control carries the same words
 * as its name, so the label itself is hidden from screen readers and takes no focus.
 */
export function Tip({ title, children, below = false }: { title: string; children: React.ReactElement<any>; below?: boolean }) {
  const [shown, setShown] = useState(false);
  const show = () => setShown(true);
  const hide = () => setShown(false);
  const child = React.Children.only(children);
  const props = child.props as Record<string, Handler>;
  return (
    <View>
      {React.cloneElement(child, {
        onHoverIn: chain(props.onHoverIn, show),
        onHoverOut: chain(props.onHoverOut, hide),
        onFocus: chain(props.onFocus, show),
        onBlur: chain(props.onBlur, hide),
        onLongPress: chain(props.onLongPress, () => {
          show();
          setTimeout(hide, 1500);
        }),
      })}
      {shown && (
        <View pointerEvents="none" {...decorative} style={[styles.tipSlot, below ? styles.tipBelow : styles.tipAbove]}>
          <View style={styles.tip}>
            <Text style={styles.tipText} numberOfLines={1}>
              {title}
            </Text>
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * The rim of fields and switches when they do not have the focus: plumLine is too faint
 * against the night (1.5:1) to show where a field is, so fields use this lighter plum
 * (3:1 against plumDeep and plumNight).
 */
export const fieldRim = colors.fieldRim;

export const shared = StyleSheet.create({
  /** A section heading of a screen: gold, bold. */
  section: { color: colors.accent, fontSize: 15, marginTop: 18, marginBottom: space.s, ...weight(700) },
  /** The look of a card, for a pressable or other view that draws one itself. */
  card: { backgroundColor: colors.surface, borderColor: colors.line, borderWidth: 1, borderRadius: 16, padding: 14 },
  muted: { color: colors.mutedText },
  title: { color: colors.text },
});

const styles = StyleSheet.create({
  button: { minHeight: 52, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  buttonText: { fontSize: 16, textAlign: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, minHeight: 160 },
  centredText: { color: colors.mutedText, textAlign: 'center', fontSize: 14, ...weight(400) },
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  skip: { position: 'absolute', zIndex: 10 },
  tipSlot: { position: 'absolute', left: -80, right: -80, alignItems: 'center', zIndex: 20 },
  tipAbove: { bottom: '100%', marginBottom: 8 },
  tipBelow: { top: '100%', marginTop: 4 },
  tip: { backgroundColor: colors.tooltip, borderRadius: 4, paddingHorizontal: 12, paddingVertical: 6 },
  tipText: { color: colors.surface, fontSize: 13, ...weight(500) },
  skipShown: {
    left: 0,
    top: 0,
    borderRadius: 10,
    backgroundColor: colors.field,
    borderWidth: 2,
    borderColor: colors.link,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  skipText: { color: colors.link, fontSize: 14, ...weight(700) },
  field: { color: colors.text, fontSize: 15, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 12 },
});
