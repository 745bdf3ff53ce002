// The directory's card for one profile, and the give flow behind its big gold button:
// the not-ready dialog, the reason sheet, the burst, the payout link opened outside the
// app, the record of the give and the pink confirmation, which shows only once the
// service has the give. The member's own card opens their profile editor instead.

import React, { useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View, type View as ViewType } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { openOutside } from '../ui/links';
import { useNativeDriver } from '../ui/native_driver';
import { decorative, heading, webOnly } from '../ui/a11y';
import { useScreenState, ScreenState } from '../ui/screen_state';
import {
  blackAlpha,
  colors,
  coral,
  cyan,
  gold,
  goldButtonGradient,
  goldDark,
  magenta,
  mint,
  pink,
  violet,
  weight,
  whiteAlpha,
  type Gradient,
} from '../ui/theme';
import { messages, showDialog, showSheet } from '../ui/layers';
import { GradientButton, GradientFill, PlumTextField, SpokenAs } from '../ui/widgets';
import { failureText } from '../service/api';
import { recordGive } from '../service/endpoints';
import type { Me, Profile } from '../service/models';
import { giveFailureOutcome, giveOutbox, type GiveOutcome } from '../service/outbox';
import { fireGiveBurst, type Point } from './give_burst';

/** The glow band's colours, left then right, picked by the profile's id mod 6. */
export const glowPairs: readonly (readonly [string, string])[] = [
  [coral, pink],
  [cyan, violet],
  [mint, cyan],
  [magenta, violet],
  [gold, coral],
  [violet, cyan],
];

/** The glow pair of a profile id: the non-negative remainder, so -1 gives 5. */
export function glowIndex(id: number): number {
  return ((id % glowPairs.length) + glowPairs.length) % glowPairs.length;
}

export function glowGradient(id: number): Gradient {
  const [left, right] = glowPairs[glowIndex(id)];
  return { colors: [left, right], start: { x: 0, y: 0 }, end: { x: 1, y: 0 } };
}

/** How strongly the glow band shows over the card. */
export const glowOpacity = 0.55;

/** `#RRGGBB` at `alpha` (0 to 1), as CSS `rgba()`. */
export function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/**
 * The glow band as drawn in the browser: the see-through is in the colours, not in a
 * see-through layer (the browser composites every such layer again on each frame of a
 * scroll, dozens of them in the grid). It looks the same as the band at `glowOpacity`.
 */
export function seeThroughGlowGradient(id: number): Gradient {
  const [left, right] = glowPairs[glowIndex(id)];
  return { ...glowGradient(id), colors: [withAlpha(left, glowOpacity), withAlpha(right, glowOpacity)] };
}

const onWeb = Platform.OS === 'web';

/** What the goal row shows: a verified goal's bar, or how many fives the profile has had. */
export type GoalRow = { kind: 'bar'; caption: string; percent: string; fill: number } | { kind: 'fives'; text: string };

export function _progress(profile: Profile): GoalRow {
  if (profile.kofiVerified && profile.goalPercent >= 0) {
    return {
      kind: 'bar',
      caption: `✅ ${profile.goalLabel}`,
      percent: `${profile.goalPercent}%`,
      fill: Math.min(1, profile.goalPercent / 100),
    };
  }
  return { kind: 'fives', text: `🖐 ${profile.giveCount} fives given` };
}

/**
 * The payout link as it may be opened, or null. A link comes from another member and is
 * opened on this device, so only an absolute http or https address with a host will do:
 * a `javascript:` link would run inside the web build's own page, and other schemes
 * would hand the link to whatever app claims them. A link without a scheme does not count.
 */
export function payoutLinkToOpen(text: string): string | null {
  const link = text.trim();
  if (/[\u0000-\u0020\u007f]/.test(link)) return null;
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)(?:[/?#].*)?$/.exec(link);
  if (!m || !/^https?$/i.test(m[1])) return null;
  const host = m[2].slice(m[2].lastIndexOf('@') + 1);
  if (host === '' || host.startsWith(':')) return null;
  return link;
}

export type Box = { x: number; y: number; width: number; height: number };

/** What the give flow reaches outside the card; tests replace parts of it. */
export type GiveDeps = {
  notReady: () => Promise<unknown>;
  askReason: (displayName: string) => Promise<string | undefined>;
  measureButton: () => Promise<Box | null>;
  fireBurst: (origin: Point) => void;
  openLink: (url: string) => Promise<unknown>;
  recordGive: (recipientProfileId: number, message: string) => Promise<unknown>;
  /** Keeps a give that did not reach the service, to send it later. */
  saveForLater: (recipientProfileId: number, message: string, name: string) => Promise<unknown>;
  /** The pink confirmation of a give the service has. */
  confirm: (text: string) => void;
  /** A pink bar about the give that is not a confirmation (refused, or saved for later). */
  tell: (text: string) => void;
  /** A failure's text in the default look. */
  fail: (text: string) => void;
  /** The member's own card: open their profile editor. */
  editOwn: () => void;
};

export const ownCardLabel = '✏  Your card';

/** The words of a give kept for later. */
export function savedText(name: string): string {
  return `Your five to ${name} is saved and will be sent when the service is back.`;
}

export const notReadyTitle = 'Not ready yet';
export const notReadyMessage = "This person hasn't finished setting up their payout yet — pick someone who's ready to receive.";

function showNotReady(): Promise<unknown> {
  return showDialog(
    (close) => (
      <>
        <Dialog.Title style={styles.dialogTitle} {...heading(2)}>
          {notReadyTitle}
        </Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>{notReadyMessage}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={cyan} accessibilityLabel="OK" onPress={() => close()}>
            OK
          </Button>
        </Dialog.Actions>
      </>
    ),
    notReadyTitle,
  );
}

export const REASON_LIMIT = 140;

/** The reason sheet's content: closes with the trimmed reason (possibly empty). */
export function ReasonSheet({ displayName, close }: { displayName: string; close: (reason: string) => void }) {
  const [reason, setReason] = useState('');
  const [height, setHeight] = useState(50);
  return (
    <View style={styles.sheet}>
      <Text style={styles.sheetTitle} {...heading(2)}>
        {`Give ${displayName} a five`}
      </Text>
      <Text style={styles.sheetHint} nativeID="reason-hint">
        Add a reason if you like — they&apos;ll see it. Optional.
      </Text>
      <PlumTextField
        hint="Why are you giving? (optional)"
        {...webOnly({ 'aria-describedby': 'reason-hint reason-count' })}
        fill={colors.surface}
        radius={12}
        value={reason}
        onChangeText={setReason}
        maxLength={REASON_LIMIT}
        multiline
        numberOfLines={1}
        autoCorrect
        spellCheck
        scrollEnabled={height >= 88}
        onContentSizeChange={(e) => setHeight(Math.max(50, Math.min(88, Math.ceil(e.nativeEvent.contentSize.height) + 2)))}
        style={{ height, minHeight: 50, maxHeight: 88, outlineWidth: 0 }}
      />
      <SpokenAs label={`${reason.length} of ${REASON_LIMIT} characters`} nativeID="reason-count">
        <Text style={styles.counter}>{`${reason.length}/${REASON_LIMIT}`}</Text>
      </SpokenAs>
      <GradientButton label="🖐 Send the five" radius={13} onPress={() => close(reason.trim())} />
    </View>
  );
}

function askReason(displayName: string): Promise<string | undefined> {
  return showSheet<string>((close) => <ReasonSheet displayName={displayName} close={close} />, `Give ${displayName} a five`);
}

/** How long the give flow waits for the button's box before it goes on without a burst. */
const MEASURE_TIMEOUT_MS = 250;

export class _ProfileCardState extends ScreenState {
  /** The give button is held down. */
  _pressed = false;
  /** The give button's box on the screen, found through this handle. */
  _buttonKey: ViewType | null = null;
  readonly press = new Animated.Value(0);
  private readonly deps: GiveDeps;

  /** The member's own id, when the directory knows it. */
  ownId: number | null = null;
  onEditOwn: (() => void) | null = null;

  constructor(
    public profile: Profile,
    deps: Partial<GiveDeps> = {},
  ) {
    super();
    this.deps = {
      notReady: showNotReady,
      askReason,
      measureButton: () => this.measureButton(),
      fireBurst: (origin) => fireGiveBurst(origin),
      openLink: openOutside,
      recordGive,
      saveForLater: (id, message, name) => giveOutbox.add(id, message, name),
      confirm: (text) => messages.clearAndShow(text, { kind: 'give', duration: 2200 }),
      tell: (text) => messages.clearAndShow(text, { kind: 'give' }),
      fail: (text) => messages.show(text),
      editOwn: () => this.onEditOwn?.(),
      ...deps,
    };
  }

  /** The card is (re)drawn for `profile`: a grid slot may be handed another profile. */
  showProfile(profile: Profile, me: Me | null = null, onEditOwn: (() => void) | null = null): void {
    this.profile = profile;
    this.ownId = me?.id ?? null;
    this.onEditOwn = onEditOwn;
  }

  /** The card shows the member's own profile. */
  get own(): boolean {
    return this.ownId !== null && this.ownId === this.profile.id;
  }

  setButton(node: ViewType | null): void {
    this._buttonKey = node;
  }

  setPressed(pressed: boolean): void {
    this._pressed = pressed;
    Animated.timing(this.press, { toValue: pressed ? 1 : 0, duration: 70, useNativeDriver }).start();
  }

  private measureButton(): Promise<Box | null> {
    const node = this._buttonKey;
    if (!node || !this.mounted) return Promise.resolve(null);
    return new Promise((resolve) => {
      // A view that has just left the screen may never answer.
      const timer = setTimeout(() => resolve(null), MEASURE_TIMEOUT_MS);
      node.measureInWindow((x, y, width, height) => {
        clearTimeout(timer);
        const found = [x, y, width, height].every(Number.isFinite) && (width > 0 || height > 0);
        resolve(found ? { x, y, width, height } : null);
      });
    });
  }

  /** One give, from the tap to what became of it. */
  async _give(): Promise<void> {
    const d = this.deps;
    const profile = this.profile;
    if (this.own) {
      d.editOwn();
      return;
    }
    // A link the app will not open is as good as none: nothing could be paid.
    const link = payoutLinkToOpen(profile.payoutUrl);
    if (!profile.ready || link === null) {
      await d.notReady();
      return;
    }
    const reason = await d.askReason(profile.displayName);
    if (reason === undefined || !this.mounted) return;

    const box = await d.measureButton();
    if (box) d.fireBurst({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

    try {
      await d.openLink(link);
    } catch (error) {
      if (this.mounted) d.fail(failureText(error));
      return;
    }

    // The payout page has opened: from here on the give must reach the service.
    let outcome: GiveOutcome = 'accepted';
    let failure: unknown = null;
    try {
      await d.recordGive(profile.id, reason);
    } catch (error) {
      failure = error;
      outcome = giveFailureOutcome(error);
    }
    if (outcome === 'unreached') {
      try {
        await d.saveForLater(profile.id, reason, profile.displayName);
      } catch {
        if (this.mounted) d.fail(failureText(failure));
        return;
      }
    }
    if (!this.mounted) return;
    if (outcome === 'accepted') d.confirm(`💖  You gave ${profile.displayName} a five!`);
    else if (outcome === 'refused') d.tell(failureText(failure));
    else d.tell(savedText(profile.displayName));
  }
}

function GoalRowView({ row }: { row: GoalRow }) {
  if (row.kind === 'fives') {
    return <Text style={[styles.small, styles.fives]}>{row.text}</Text>;
  }
  return (
    <View
      accessible
      role="progressbar"
      aria-label={`${row.caption} ${row.percent}`}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(row.fill * 100)}
      aria-valuetext={row.percent}
      style={styles.goal}
    >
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

export const giveButtonText = '🖐 Palmfare';
/** The give button's name: its own words first (without the hand), then what it does. */
export const giveButtonLabel = (displayName: string) => `Palmfare, give ${displayName} a five`;

function GiveButton({ state }: { state: _ProfileCardState }) {
  const own = state.own;
  const label = (
    <GradientFill gradient={goldButtonGradient} style={styles.buttonFill}>
      <Text style={styles.buttonLabel}>{own ? ownCardLabel : giveButtonText}</Text>
    </GradientFill>
  );
  return (
    <Pressable
      ref={(node) => state.setButton(node)}
      accessibilityRole="button"
      // Starts with the words on the button, then says what it does.
      accessibilityLabel={own ? 'Your card: edit your profile' : giveButtonLabel(state.profile.displayName)}
      testID="give-button"
      onPressIn={onWeb ? undefined : () => state.setPressed(true)}
      onPressOut={onWeb ? undefined : () => state.setPressed(false)}
      onPress={() => void state._give()}
      style={styles.button}
    >
      {({ pressed }) => (
        <>
          <View style={styles.buttonShadow} testID="give-button-edge" />
          {onWeb ? (
            // In the browser the face goes down by a CSS transition and has no transform at
            // rest: a transform on every card's face costs the browser on each frame of a scroll.
            <View style={[styles.buttonFace, styles.webFace, pressed && styles.webFacePressed]} testID="give-button-face">
              {label}
            </View>
          ) : (
            <Animated.View
              style={[
                styles.buttonFace,
                { transform: [{ translateY: state.press.interpolate({ inputRange: [0, 1], outputRange: [0, 4] }) }] },
              ]}
              testID="give-button-face"
            >
              {label}
            </Animated.View>
          )}
        </>
      )}
    </Pressable>
  );
}

/** One profile in the directory's grid; it fills the cell it is given. */
export function ProfileCard({
  profile,
  me = null,
  onEditOwn = null,
}: {
  profile: Profile;
  me?: Me | null;
  onEditOwn?: (() => void) | null;
}) {
  const state = useScreenState(() => new _ProfileCardState(profile));
  state.showProfile(profile, me, onEditOwn);
  return (
    <View style={styles.card} testID={`profile-card-${profile.id}`}>
      <GradientFill gradient={onWeb ? seeThroughGlowGradient(profile.id) : glowGradient(profile.id)} style={styles.glow} {...decorative} />
      <View style={styles.disc} {...decorative}>
        <Text style={styles.avatar} allowFontScaling={false}>
          {profile.avatar}
        </Text>
      </View>
      <Text style={styles.name} {...heading(2)}>
        {profile.displayName}
      </Text>
      <Text style={styles.handle}>{`@${profile.handle}`}</Text>
      <View style={styles.desire}>
        <Text style={styles.desireText}>{profile.story}</Text>
      </View>
      <View style={styles.grow} />
      <GoalRowView row={_progress(profile)} />
      <GiveButton state={state} />
    </View>
  );
}

const BUTTON_HEIGHT = 42;

// In the browser nothing in a card clips that does not have to: each clipping box is one
// more step for the browser on every frame of a scroll. The glow band rounds its own top
// corners (the card's radius less its border) instead of being clipped by the card.
const CARD_RADIUS = 20;
const webUnclipped = onWeb ? ({ overflow: 'visible' } as const) : null;

const styles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: colors.surface,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: CARD_RADIUS,
    overflow: 'hidden',
    ...webUnclipped,
    paddingHorizontal: 12,
    paddingTop: 14,
    paddingBottom: 12,
    alignItems: 'stretch',
  },
  glow: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 74,
    ...(onWeb ? { borderTopLeftRadius: CARD_RADIUS - 1, borderTopRightRadius: CARD_RADIUS - 1 } : { opacity: glowOpacity }),
  },
  disc: {
    alignSelf: 'center',
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: whiteAlpha(61),
    borderWidth: 3,
    borderColor: whiteAlpha(77),
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 6px 18px ${blackAlpha(115)}`,
  },
  avatar: { fontSize: 32, lineHeight: 40, textAlign: 'center' },
  name: { marginTop: 8, color: colors.text, fontSize: 15, textAlign: 'center', ...weight(800) },
  handle: { marginTop: 1, color: colors.mutedText, fontSize: 11, textAlign: 'center', ...weight(400) },
  desire: { marginTop: 6, minHeight: 52 },
  desireText: { color: colors.story, fontSize: 12, lineHeight: 12 * 1.42, textAlign: 'center', ...weight(400) },
  grow: { flex: 1, minHeight: 4 },
  small: { color: colors.mutedText, fontSize: 10, ...weight(600) },
  fives: { textAlign: 'left', marginBottom: 8 },
  goal: { marginBottom: 8 },
  goalCaption: { flexDirection: 'row', alignItems: 'center' },
  goalLabel: { flex: 1, marginRight: 4 },
  track: { marginTop: 4, height: 7, borderRadius: 3.5, backgroundColor: blackAlpha(66), overflow: 'hidden' },
  fill: { height: 7, borderRadius: 3.5, backgroundColor: mint },
  button: { minHeight: BUTTON_HEIGHT, marginBottom: 5 },
  // The hard goldDark edge stays put, 5 below the face at rest and 1 below it pressed.
  buttonShadow: {
    position: 'absolute',
    top: 5,
    left: 0,
    right: 0,
    bottom: -5,
    borderRadius: 13,
    backgroundColor: goldDark,
  },
  // The soft shadow belongs to the face: 8 below it, going down with it when pressed.
  buttonFace: { minHeight: BUTTON_HEIGHT, borderRadius: 13, backgroundColor: gold, boxShadow: `0px 8px 14px ${blackAlpha(138)}` },
  buttonFill: {
    flexGrow: 1,
    minHeight: BUTTON_HEIGHT,
    borderRadius: 13,
    overflow: 'hidden',
    ...webUnclipped,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
    paddingVertical: 4,
  },
  webFace: { transitionProperty: 'transform', transitionDuration: '70ms' } as object,
  webFacePressed: { transform: [{ translateY: 4 }] },
  buttonLabel: { color: colors.onAccent, fontSize: 15, textAlign: 'center', ...weight(900) },
  dialogTitle: { color: colors.text, ...weight(800) },
  dialogText: { color: colors.mutedText, fontSize: 14, lineHeight: 20, ...weight(400) },
  sheet: { paddingBottom: 4 },
  sheetTitle: { color: colors.text, fontSize: 17, ...weight(800) },
  sheetHint: { color: colors.mutedText, fontSize: 12, marginTop: 4, marginBottom: 14, ...weight(400) },
  counter: { color: colors.mutedText, fontSize: 12, textAlign: 'right', marginTop: 6, marginBottom: 14, ...weight(400) },
});
