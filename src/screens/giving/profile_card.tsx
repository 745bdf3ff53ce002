// The directory's card for one profile, and the give flow behind its big gold button:
// the not-ready dialog, the reason sheet, the burst, the payout link opened outside the
// app, the record of the give and the pink confirmation, which shows only once the
// service has the give. The member's own card opens their profile editor instead.

import { t } from '@lingui/core/macro';
import React, { useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { openOutside } from '../../ui/links';
import { useNativeDriver } from '../../ui/native_driver';
import { heading, webOnly } from '../../ui/a11y';
import { useScreenState, ScreenState } from '../../ui/screen_state';
import { nav } from '../../app/navigation';
import { colors, cyan, fontSizes, lineHeights, space, weight } from '../../ui/theme';
import { KeyboardFormSubmit } from '../../ui/keyboard_form';
import { messages, showDialog, showSheet, useKeptState } from '../../ui/layers';
import { characterCount, GradientButton, PlumTextField } from '../../ui/widgets';
import { SpokenAs } from '../../ui/spoken_as';
import { Api, failureText } from '../../service/api';
import { clipText, recordGive, TEXT_LIMITS, textLength } from '../../service/endpoints';
import { afterGive } from '../activity/push_setup';
import type { GiveReceipt, Me, Profile } from '../../service/models';
import { giveFailureOutcome, giveOutbox, newGiveKey, type GiveOutcome } from '../../service/outbox';
import { CardFace } from './card_face';
import { CardMenu } from './card_menu';
import { FLAIR_HEART_TRAIL, type CardSize, type Measurable } from './card_look';
import { burstEmoji, fireGiveBurst, heartEmoji, type Point } from './give_burst';

export {
  _progress,
  giveButtonLabel,
  giveButtonText,
  glowGradient,
  glowIndex,
  glowOpacity,
  glowPairs,
  ownCardLabel,
  seeThroughGlowGradient,
  withAlpha,
  type GoalRow,
} from './card_look';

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
  fireBurst: (origin: Point, glyphs: readonly string[]) => void;
  openLink: (url: string) => Promise<unknown>;
  /**
   * Records the give under `key`, the give's own, so a try sent again is recorded once.
   * Yields what the service says of the give; null when its reply could not be read.
   */
  recordGive: (recipientProfileId: number, message: string, key: string) => Promise<GiveReceipt | null>;
  /** Keeps a give that did not reach the service, to send it later under the same key. */
  saveForLater: (recipientProfileId: number, message: string, name: string, key: string) => Promise<unknown>;
  /** The pink confirmation of a give the service has. */
  confirm: (text: string) => void;
  /** A pink bar about the give that is not a confirmation (refused, or saved for later). */
  tell: (text: string) => void;
  /** A failure's text in the default look. */
  fail: (text: string) => void;
  /** The member's own card: open their profile editor. */
  editOwn: () => void;
  /** After a give the service has: the first on this device asks whether the app may send push. */
  afterGive: () => Promise<unknown>;
};

/** Whether the giver's email is confirmed; without the member's record it counts as confirmed. */
export function emailConfirmedOf(me: Me | null): boolean {
  return me === null || me.emailConfirmed;
}

/**
 * The confirmation of a give the service has, in two lines: the give, then whether it
 * earns points. A giver whose email is not confirmed earns none; otherwise points come
 * once the recipient's Ko-fi confirms the payment, which needs a connected Ko-fi (when
 * the reply does not say, the profile's own Ko-fi state tells).
 */
export function giveConfirmation(
  name: string,
  { earnsPoints, kofiConnected, emailConfirmed }: { earnsPoints: boolean | null; kofiConnected: boolean; emailConfirmed: boolean },
): string {
  const first = t`💖  You gave ${name} a five!`;
  if (!emailConfirmed) return t`${first}\nConfirm your email to earn points for your gives.`;
  if (earnsPoints ?? kofiConnected) return t`${first}\nPoints arrive when ${name}'s Ko-fi confirms your payment.`;
  return t`${first}\n${name} hasn't connected Ko-fi, so this give earns no points.`;
}

/** The words of a give kept for later. */
export function savedText(name: string): string {
  return t`Your five to ${name} is saved and will be sent when the service is back.`;
}

export const notReadyTitle = (): string => t`Not ready yet`;
export const notReadyMessage = (): string =>
  t`This person hasn't finished setting up their payout yet — pick someone who's ready to receive.`;

function showNotReady(): Promise<unknown> {
  return showDialog(
    (close) => (
      <>
        <Dialog.Title style={styles.dialogTitle} {...heading(2)}>
          {notReadyTitle()}
        </Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>{notReadyMessage()}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={cyan} accessibilityLabel={t`OK`} onPress={() => close()}>
            {t`OK`}
          </Button>
        </Dialog.Actions>
      </>
    ),
    notReadyTitle(),
  );
}

/** The longest reason a give may carry, counted in code points as the service counts it. */
export const REASON_LIMIT = TEXT_LIMITS.giveMessage;

/** The reason sheet's content: closes with the trimmed reason (possibly empty). */
export function ReasonSheet({ displayName, close }: { displayName: string; close: (reason: string) => void }) {
  // Kept over a lock that puts the sheet away for a while.
  const [reason, setReason] = useKeptState('reason', '');
  const [height, setHeight] = useState(50);
  return (
    <View style={styles.sheet}>
      <Text style={styles.sheetTitle} {...heading(2)}>
        {t`Give ${displayName} a five`}
      </Text>
      <Text style={styles.sheetHint} nativeID="reason-hint">
        {t`Add a reason if you like — they'll see it. Optional.`}
      </Text>
      <PlumTextField
        hint={t`Why are you giving? (optional)`}
        {...webOnly({ 'aria-describedby': 'reason-hint reason-count' })}
        fill={colors.surface}
        radius={12}
        value={reason}
        onChangeText={(text) => setReason(clipText(text, REASON_LIMIT))}
        multiline
        numberOfLines={1}
        autoCorrect
        spellCheck
        scrollEnabled={height >= 88}
        onContentSizeChange={(e) => setHeight(Math.max(50, Math.min(88, Math.ceil(e.nativeEvent.contentSize.height) + 2)))}
        style={{ height, minHeight: 50, maxHeight: 88, outlineWidth: 0 }}
      />
      <SpokenAs label={characterCount(textLength(reason), REASON_LIMIT)} nativeID="reason-count">
        <Text style={styles.counter}>{`${textLength(reason)}/${REASON_LIMIT}`}</Text>
      </SpokenAs>
      <KeyboardFormSubmit>
        <GradientButton label={t`🖐 Send the five`} radius={13} onPress={() => close(reason.trim())} />
      </KeyboardFormSubmit>
    </View>
  );
}

function askReason(displayName: string): Promise<string | undefined> {
  return showSheet<string>((close) => <ReasonSheet displayName={displayName} close={close} />, t`Give ${displayName} a five`);
}

/** How long the give flow waits for the button's box before it goes on without a burst. */
const MEASURE_TIMEOUT_MS = 250;

export class _ProfileCardState extends ScreenState {
  /** The give button is held down. */
  _pressed = false;
  /** The give button's box on the screen, found through this handle. */
  _buttonKey: Measurable | null = null;
  readonly press = new Animated.Value(0);
  private readonly deps: GiveDeps;

  /** The member's own id, when the directory knows it. */
  ownId: number | null = null;
  /** The member giving, when the directory knows them: their flair and email state. */
  me: Me | null = null;
  onEditOwn: (() => void) | null = null;
  /** Told the recipient's new count of fives once the service has a give. */
  onGiven: ((profileId: number, giveCount: number) => void) | null = null;
  /** Set where a visitor who is not signed in may give: the payout page has opened, nothing is recorded yet. */
  onGivenSignedOut: ((profile: Profile, reason: string) => void) | null = null;

  constructor(
    public profile: Profile,
    deps: Partial<GiveDeps> = {},
  ) {
    super();
    this.deps = {
      notReady: showNotReady,
      askReason,
      measureButton: () => this.measureButton(),
      fireBurst: (origin, glyphs) => fireGiveBurst(origin, Math.random, glyphs),
      openLink: openOutside,
      recordGive,
      saveForLater: (id, message, name, key) => giveOutbox.add(id, message, name, key),
      confirm: (text) => messages.clearAndShow(text, { kind: 'give', duration: 2200 }),
      tell: (text) => messages.clearAndShow(text, { kind: 'give' }),
      fail: (text) => messages.show(text),
      editOwn: () => this.onEditOwn?.(),
      afterGive,
      ...deps,
    };
  }

  /** The card is (re)drawn for `profile`: a grid slot may be handed another profile. */
  showProfile(
    profile: Profile,
    me: Me | null = null,
    onEditOwn: (() => void) | null = null,
    onGiven: ((profileId: number, giveCount: number) => void) | null = null,
    onGivenSignedOut: ((profile: Profile, reason: string) => void) | null = null,
  ): void {
    this.onGivenSignedOut = onGivenSignedOut;
    this.profile = profile;
    this.me = me;
    this.ownId = me?.id ?? null;
    this.onEditOwn = onEditOwn;
    this.onGiven = onGiven;
  }

  /** The glyphs of this member's give burst: hearts with the heart trail. */
  get burstGlyphs(): readonly string[] {
    return this.me?.flair.includes(FLAIR_HEART_TRAIL) ? heartEmoji : burstEmoji;
  }

  /** The card shows the member's own profile. */
  get own(): boolean {
    return this.ownId !== null && this.ownId === this.profile.id;
  }

  // The drawing's handlers, made once per card so that a redraw hands it the same ones.
  readonly onGive = () => void this._give();
  readonly onButton = (node: Measurable | null) => this.setButton(node);
  readonly onPressed = (pressed: boolean) => this.setPressed(pressed);
  readonly onOpenPage = () => void nav.push('Profile', { handle: this.profile.handle });

  setButton(node: Measurable | null): void {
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
    // Send was tapped: this is one give, however many times it is sent.
    const key = newGiveKey();

    const box = await d.measureButton();
    if (box) d.fireBurst({ x: box.x + box.width / 2, y: box.y + box.height / 2 }, this.burstGlyphs);

    try {
      await d.openLink(link);
    } catch (error) {
      if (this.mounted) d.fail(failureText(error));
      return;
    }

    if (this.onGivenSignedOut && Api.token === null) {
      if (this.mounted) this.onGivenSignedOut(profile, reason);
      return;
    }

    // The payout page has opened: from here on the give must reach the service.
    let outcome: GiveOutcome = 'accepted';
    let failure: unknown = null;
    let receipt: GiveReceipt | null = null;
    try {
      receipt = await d.recordGive(profile.id, reason, key);
    } catch (error) {
      failure = error;
      outcome = giveFailureOutcome(error);
    }
    if (outcome === 'unreached') {
      try {
        await d.saveForLater(profile.id, reason, profile.displayName, key);
      } catch {
        if (this.mounted) d.fail(failureText(failure));
        return;
      }
    }
    if (receipt?.giveCount != null) this.onGiven?.(profile.id, receipt.giveCount);
    if (!this.mounted) return;
    if (outcome === 'accepted') {
      d.confirm(
        giveConfirmation(profile.displayName, {
          earnsPoints: receipt?.earnsPoints ?? null,
          kofiConnected: profile.kofiVerified,
          emailConfirmed: emailConfirmedOf(this.me),
        }),
      );
      void d.afterGive().catch(() => undefined);
    } else if (outcome === 'refused') d.tell(failureText(failure));
    else d.tell(savedText(profile.displayName));
  }
}

/** One profile in the directory's grid; it fills the cell it is given (or its parent). */
export function ProfileCard({
  profile,
  me = null,
  onEditOwn = null,
  onGiven = null,
  size,
  onGivenSignedOut = null,
  opensPage = false,
}: {
  profile: Profile;
  me?: Me | null;
  onEditOwn?: (() => void) | null;
  /** Told the recipient's new count of fives once the service has a give. */
  onGiven?: ((profileId: number, giveCount: number) => void) | null;
  /** A give by a visitor who is not signed in: the payout page opened, to be recorded after a sign-in. */
  onGivenSignedOut?: ((profile: Profile, reason: string) => void) | null;
  /** The cell the card fills, when it is one of a grid's. */
  size?: CardSize;
  /** Whether its icon and name open the member's page (not on that page itself). */
  opensPage?: boolean;
}) {
  const state = useScreenState(() => new _ProfileCardState(profile));
  state.showProfile(profile, me, onEditOwn, onGiven, onGivenSignedOut);
  return (
    <CardFace
      profile={profile}
      size={size}
      own={state.own}
      onGive={state.onGive}
      setButton={state.onButton}
      press={state.press}
      setPressed={state.onPressed}
      menu={<CardMenu profile={profile} own={state.own} />}
      onOpenPage={opensPage ? state.onOpenPage : undefined}
    />
  );
}

const styles = StyleSheet.create({
  dialogTitle: { color: colors.text, ...weight(800) },
  dialogText: { color: colors.mutedText, fontSize: fontSizes.body, lineHeight: lineHeights.body, ...weight(400) },
  sheet: { paddingBottom: space.xs },
  sheetTitle: { color: colors.text, fontSize: fontSizes.titleLarge, ...weight(800) },
  sheetHint: { color: colors.mutedText, fontSize: fontSizes.small, marginTop: space.xs, marginBottom: 14, ...weight(400) },
  counter: { color: colors.mutedText, fontSize: fontSizes.small, textAlign: 'right', marginTop: 6, marginBottom: 14, ...weight(400) },
});
