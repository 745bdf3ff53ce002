// A directory card as phones draw it: the glow band, the icon on its disc, the name,
// handle and desire, the goal row and the big gold button whose face goes down when held.

import React from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { decorative, heading } from '../../ui/a11y';
import {
  blackAlpha,
  colors,
  fontSizes,
  glyphSizes,
  gold,
  goldButtonGradient,
  goldDark,
  lineHeights,
  mint,
  pink,
  radii,
  round,
  space,
  sparkleGradient,
  weight,
  whiteAlpha,
} from '../../ui/theme';
import { GradientFill, GradientText } from '../../ui/widgets';
import {
  _progress,
  goalBarA11y,
  BUTTON_HEIGHT,
  CARD_RADIUS,
  cardLook,
  giveButtonLabel,
  kofiMarkLabel,
  kofiMarkText,
  spotlightLabel,
  spotlightText,
  withAlpha,
  type CardLook,
  giveButtonText,
  glowGradient,
  glowOpacity,
  ownButtonLabel,
  ownCardLabel,
  type CardFaceProps,
  type GoalRow,
} from './card_look';

function GoalRowView({ row }: { row: GoalRow }) {
  if (row.kind === 'fives') {
    return <Text style={[styles.small, styles.fives]}>{row.text}</Text>;
  }
  return (
    <View accessible {...goalBarA11y(row)} style={styles.goal}>
      <View style={styles.goalCaption} {...decorative}>
        <Text style={[styles.small, styles.goalLabel]}>{row.caption}</Text>
        <Text style={styles.small}>{row.percent}</Text>
      </View>
      <View style={styles.track} testID="goal-bar">
        <View style={[styles.fill, { width: `${row.fill * 100}%` }]} testID="goal-fill" />
      </View>
    </View>
  );
}

function GiveButton({ own, displayName, onGive, setButton, press, setPressed }: Omit<CardFaceProps, 'profile'> & { displayName: string }) {
  const label = (
    <GradientFill gradient={goldButtonGradient} style={styles.buttonFill}>
      <Text style={styles.buttonLabel}>{own ? ownCardLabel() : giveButtonText}</Text>
    </GradientFill>
  );
  return (
    <Pressable
      ref={(node) => setButton(node)}
      accessibilityRole="button"
      // Starts with the words on the button, then says what it does.
      accessibilityLabel={own ? ownButtonLabel() : giveButtonLabel(displayName)}
      testID="give-button"
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onPress={onGive}
      style={styles.button}
    >
      <View style={styles.buttonShadow} testID="give-button-edge" />
      <Animated.View
        style={[styles.buttonFace, { transform: [{ translateY: press.interpolate({ inputRange: [0, 1], outputRange: [0, 4] }) }] }]}
        testID="give-button-face"
      >
        {label}
      </Animated.View>
    </Pressable>
  );
}

export function CardFace({ size, ...face }: CardFaceProps) {
  return size ? (
    <View style={size}>
      <Card {...face} />
    </View>
  ) : (
    <Card {...face} />
  );
}

/** The card's name: plain, or in gold with ✨ for the sparkle flair; flair is said after it. */
function Name({ text, look }: { text: string; look: CardLook }) {
  if (!look.sparkle)
    return (
      <Text style={styles.name} {...heading(2)} accessibilityLabel={look.nameLabel} aria-label={look.nameLabel}>
        {text}
      </Text>
    );
  return (
    <View style={styles.sparkleRow} testID="sparkle-name">
      <GradientText text={text} label={look.nameLabel} level={2} size={15} fontWeight={800} gradient={sparkleGradient} />
      <Text style={styles.sparkle} {...decorative}>
        ✨
      </Text>
    </View>
  );
}

/** The small marks under the handle: Ko-fi connected, and a running boost. */
function Marks({ look }: { look: CardLook }) {
  if (!look.kofi && !look.spotlight) return null;
  return (
    <View style={styles.marks}>
      {look.spotlight && (
        <Text style={[styles.mark, styles.spotlight]} role="img" accessibilityLabel={spotlightLabel()} aria-label={spotlightLabel()}>
          {spotlightText()}
        </Text>
      )}
      {look.kofi && (
        <Text style={[styles.mark, styles.kofi]} role="img" accessibilityLabel={kofiMarkLabel()} aria-label={kofiMarkLabel()}>
          {kofiMarkText}
        </Text>
      )}
    </View>
  );
}

/** The heart trail's faint border: a pink rim with a small heart in each corner. */
function HeartBorder() {
  return (
    <View style={styles.hearts} pointerEvents="none" testID="heart-border" {...decorative}>
      {(['topLeft', 'topRight', 'bottomLeft', 'bottomRight'] as const).map((corner) => (
        <Text key={corner} style={[styles.heart, styles[corner]]} allowFontScaling={false}>
          💗
        </Text>
      ))}
    </View>
  );
}

/** The icon and the name lead to the member's page where the card has `open`; the name is the link that is read out. */
function ToPage({ open, label, children }: { open?: () => void; label?: string; children: React.ReactElement }) {
  if (!open) return children;
  if (label === undefined)
    return (
      <Pressable onPress={open} accessible={false} style={styles.discSlot} {...decorative}>
        {children}
      </Pressable>
    );
  return (
    <Pressable onPress={open} accessibilityRole="link" role="link" accessibilityLabel={label} aria-label={label}>
      {children}
    </Pressable>
  );
}

function Card({ profile, menu, onOpenPage, ...button }: Omit<CardFaceProps, 'size'>) {
  const look = cardLook(profile);
  return (
    <View style={[styles.card, look.hearts && styles.heartRim]} testID={`profile-card-${profile.id}`}>
      <GradientFill gradient={glowGradient(profile.id)} style={styles.glow} {...decorative} />
      {look.hearts && <HeartBorder />}
      <ToPage open={onOpenPage}>
        <View style={[styles.disc, look.ring && styles.ring]} testID={look.ring ? 'golden-ring' : undefined} {...decorative}>
          <Text style={styles.avatar} allowFontScaling={false}>
            {profile.avatar}
          </Text>
        </View>
      </ToPage>
      <ToPage open={onOpenPage} label={look.nameLabel}>
        <Name text={profile.displayName} look={look} />
      </ToPage>
      {menu}
      <Text style={styles.handle}>{`@${profile.handle}`}</Text>
      <Marks look={look} />
      <View style={styles.desire}>
        <Text style={styles.desireText}>{profile.story}</Text>
      </View>
      <View style={styles.grow} />
      <GoalRowView row={_progress(profile)} />
      <GiveButton displayName={profile.displayName} {...button} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: colors.surface,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: CARD_RADIUS,
    overflow: 'hidden',
    paddingHorizontal: space.m,
    paddingTop: 14,
    paddingBottom: space.m,
    alignItems: 'stretch',
  },
  glow: { position: 'absolute', top: 0, left: 0, right: 0, height: 74, opacity: glowOpacity },
  disc: {
    alignSelf: 'center',
    width: 64,
    height: 64,
    borderRadius: round(64),
    backgroundColor: whiteAlpha(61),
    borderWidth: 3,
    borderColor: whiteAlpha(77),
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 6px 18px ${blackAlpha(115)}`,
  },
  ring: { borderColor: gold, boxShadow: `0px 0px 0px 2px ${withAlpha(goldDark, 0.6)}, 0px 6px 18px ${blackAlpha(115)}` },
  discSlot: { alignSelf: 'center' },
  avatar: { fontSize: glyphSizes.card, lineHeight: lineHeights.card, textAlign: 'center' },
  name: { marginTop: space.s, color: colors.text, fontSize: fontSizes.lead, textAlign: 'center', ...weight(800) },
  sparkleRow: { marginTop: space.s, flexDirection: 'row', alignSelf: 'center', alignItems: 'center', maxWidth: '100%' },
  sparkle: { fontSize: fontSizes.label, marginStart: 3 },
  marks: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: space.xs, marginTop: 3 },
  mark: {
    fontSize: fontSizes.tiny,
    borderRadius: radii.pill,
    paddingHorizontal: 6,
    paddingVertical: 1,
    overflow: 'hidden',
    ...weight(700),
  },
  kofi: { color: mint, backgroundColor: withAlpha(mint, 0.14) },
  spotlight: { color: gold, backgroundColor: withAlpha(gold, 0.16) },
  heartRim: { borderColor: withAlpha(pink, 0.55) },
  hearts: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: CARD_RADIUS,
    borderWidth: 1,
    borderColor: withAlpha(pink, 0.3),
    opacity: 0.6,
  },
  heart: { position: 'absolute', fontSize: glyphSizes.trail },
  topLeft: { top: 4, left: 6 },
  topRight: { top: 4, right: 6 },
  bottomLeft: { bottom: 4, left: 6 },
  bottomRight: { bottom: 4, right: 6 },
  handle: { marginTop: 1, color: colors.mutedText, fontSize: fontSizes.caption, textAlign: 'center', ...weight(400) },
  desire: { marginTop: 6, minHeight: 52 },
  desireText: { color: colors.story, fontSize: fontSizes.small, lineHeight: 12 * 1.42, textAlign: 'center', ...weight(400) },
  grow: { flex: 1, minHeight: 4 },
  small: { color: colors.mutedText, fontSize: fontSizes.tiny, ...weight(600) },
  fives: { textAlign: 'left', marginBottom: space.s },
  goal: { marginBottom: space.s },
  goalCaption: { flexDirection: 'row', alignItems: 'center' },
  goalLabel: { flex: 1, marginEnd: space.xs },
  track: { marginTop: space.xs, height: 7, borderRadius: round(7), backgroundColor: blackAlpha(66), overflow: 'hidden' },
  fill: { height: 7, borderRadius: round(7), backgroundColor: mint },
  button: { minHeight: BUTTON_HEIGHT, marginBottom: 5 },
  // The hard goldDark edge stays put, 5 below the face at rest and 1 below it pressed.
  buttonShadow: { position: 'absolute', top: 5, left: 0, right: 0, bottom: -5, borderRadius: radii.button, backgroundColor: goldDark },
  // The soft shadow belongs to the face: 8 below it, going down with it when pressed.
  buttonFace: { minHeight: BUTTON_HEIGHT, borderRadius: radii.button, backgroundColor: gold, boxShadow: `0px 8px 14px ${blackAlpha(138)}` },
  buttonFill: {
    flexGrow: 1,
    minHeight: BUTTON_HEIGHT,
    borderRadius: radii.button,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
    paddingVertical: space.xs,
  },
  buttonLabel: { color: colors.onAccent, fontSize: fontSizes.lead, textAlign: 'center', ...weight(900) },
});
