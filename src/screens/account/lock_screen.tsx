// Keeps a signed-in member's data behind the device's own authentication. It prompts
// once by itself after the first frame, lets the member in on success (to the home
// shell at launch, back to what was open when it locks over the app on a return), and
// otherwise waits for a tap to try again.

import { t } from '@lingui/core/macro';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { decorative } from '../../ui/a11y';
import { nav } from '../../app/navigation';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { colors, fontSizes, glyphSizes, round, space, warmGradient, weight } from '../../ui/theme';
import { GradientFill } from '../../ui/widgets';
import { appVisible, onVisibilityChange } from '../../ui/visibility';
import { interrupted, platformDeviceAuth, type DeviceAuth } from './device_auth';

/** A cancel this soon before the app goes to the background counts as the system's doing. */
const CANCEL_THEN_AWAY_MS = 1000;

export const restingText = (): string => t`Touch to unlock`;

export class _LockScreenState extends ScreenState {
  _busy = false;
  _message = '';
  private _prompted = false;
  /** The last prompt was cut short by the system: prompt again when the app is back. */
  _interrupted = false;
  /** The app left the foreground during this attempt before its prompt was shown. */
  private _awayBeforePrompt = false;
  private _awayDuringAttempt = false;
  private _promptShown = false;
  private _backDuringAttempt = false;
  private _cancelledAt: number | null = null;
  private _unwatch: (() => void) | null = null;

  constructor(
    readonly _auth: DeviceAuth = platformDeviceAuth,
    /** Where a member who is let in goes: by default the home shell, in place of this screen. */
    private readonly _onEnter: () => void = () => nav.replace('Home'),
  ) {
    super();
  }

  /** The status line: the last outcome, or the resting text. */
  get _status(): string {
    return this._message === '' ? restingText() : this._message;
  }

  override start(): void {
    if (!this._unwatch) this._unwatch = onVisibilityChange((visible) => this._visibility(visible));
    // The first attempt opens by itself once the screen has been drawn.
    if (this._prompted) return;
    this._prompted = true;
    requestAnimationFrame(() => {
      if (this.mounted) void this._unlock();
    });
  }

  override dispose(): void {
    this._unwatch?.();
    this._unwatch = null;
    super.dispose();
  }

  /** Away and back: a prompt the system cancelled on the way out opens again on return. */
  _visibility(visible: boolean): void {
    if (this._busy) {
      // Below Android 11 the device PIN screen is an activity of its own, so the app is
      // "away" while the prompt is up: only going away before the prompt counts.
      if (visible) {
        this._backDuringAttempt = this._awayDuringAttempt;
      } else {
        this._awayDuringAttempt = true;
        if (!this._promptShown) this._awayBeforePrompt = true;
      }
      return;
    }
    if (!visible) {
      if (this._cancelledAt !== null && Date.now() - this._cancelledAt <= CANCEL_THEN_AWAY_MS) this._interrupted = true;
      return;
    }
    if (this._interrupted && this.mounted) {
      this._interrupted = false;
      void this._unlock();
    }
  }

  async _unlock(): Promise<void> {
    if (this._busy) return;
    this.update(() => {
      this._busy = true;
      this._message = '';
    });
    this._awayBeforePrompt = false;
    this._awayDuringAttempt = false;
    this._promptShown = false;
    this._backDuringAttempt = false;
    this._cancelledAt = null;
    this._interrupted = false;
    try {
      const able = (await this._auth.isDeviceSupported()) || (await this._auth.canCheckBiometrics());
      if (!able) {
        // A device without any means of authentication does not keep the member out.
        this._enter();
      } else {
        if (!appVisible()) this._awayBeforePrompt = this._awayDuringAttempt = true;
        this._promptShown = true;
        const outcome = await this._auth.authenticate(t`Unlock Palmfare`);
        if (outcome === true) {
          this._enter();
        } else {
          this._message = t`Locked. Tap to try again.`;
          // The member's own cancel stays here; a prompt the system cut short, or one
          // that was asked for while the app was already going away, opens again.
          if (outcome === interrupted || this._awayBeforePrompt) this._interrupted = true;
          else this._cancelledAt = Date.now();
        }
      }
    } catch {
      this._message = t`Tap to unlock.`;
    } finally {
      this._promptShown = false;
      if (this.mounted) this.update(() => (this._busy = false));
    }
    // Already back by the time the cancel came through: ask again now.
    if (this._interrupted && this._backDuringAttempt && this.mounted) {
      this._interrupted = false;
      void this._unlock();
    }
  }

  _enter(): void {
    if (this.mounted) this._onEnter();
  }
}

export function LockScreen() {
  return <LockView />;
}

/** The lock's drawing; `onEnter` (fixed for its life) replaces the way in to the home shell. */
export function LockView({ onEnter }: { onEnter?: () => void }) {
  const state = useScreenState(() => new _LockScreenState(platformDeviceAuth, onEnter));
  const unlock = () => void state._unlock();
  return (
    <SafeAreaView style={styles.root}>
      <View style={styles.column}>
        <Pressable accessibilityRole="button" accessibilityLabel={t`Unlock`} onPress={unlock}>
          <GradientFill gradient={warmGradient} style={styles.circle}>
            <Text style={styles.icon} maxFontSizeMultiplier={1.3} {...decorative}>
              👆
            </Text>
          </GradientFill>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel={t`Unlock Palmfare`} onPress={unlock}>
          <Text style={styles.name}>Palmfare</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel={state._status} onPress={unlock}>
          <Text style={styles.status} accessibilityLiveRegion="polite">
            {state._status}
          </Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screen },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  circle: { width: 96, height: 96, borderRadius: round(96), alignItems: 'center', justifyContent: 'center' },
  icon: { fontSize: glyphSizes.lock },
  name: { color: colors.text, fontSize: fontSizes.hero, marginTop: space.xl, ...weight(800) },
  status: {
    color: colors.mutedText,
    fontSize: fontSizes.body,
    marginTop: 10,
    paddingVertical: space.xs,
    paddingHorizontal: space.m,
    ...weight(400),
  },
});
