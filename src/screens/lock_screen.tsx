// Keeps a signed-in member's data behind the device's own authentication. It prompts
// once by itself after the first frame, lets the member in to the home shell on
// success, and otherwise waits for a tap to try again.

import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { decorative } from '../app/a11y';
import { nav } from '../app/navigation';
import { ScreenState, useScreenState } from '../app/screen_state';
import { lavenderMuted, paperWhite, plumNight, warmGradient, weight } from '../app/theme';
import { GradientFill } from '../app/widgets';
import { platformDeviceAuth, type DeviceAuth } from './device_auth';

export const restingText = 'Touch to unlock';

export class _LockScreenState extends ScreenState {
  _busy = false;
  _message = '';
  private _prompted = false;

  constructor(readonly _auth: DeviceAuth = platformDeviceAuth) {
    super();
  }

  /** The status line: the last outcome, or the resting text. */
  get _status(): string {
    return this._message === '' ? restingText : this._message;
  }

  override start(): void {
    // The first attempt opens by itself once the screen has been drawn.
    if (this._prompted) return;
    this._prompted = true;
    requestAnimationFrame(() => {
      if (this.mounted) void this._unlock();
    });
  }

  async _unlock(): Promise<void> {
    if (this._busy) return;
    this.update(() => {
      this._busy = true;
      this._message = '';
    });
    try {
      const able = (await this._auth.isDeviceSupported()) || (await this._auth.canCheckBiometrics());
      if (!able) {
        // A device without any means of authentication does not keep the member out.
        this._enter();
      } else if (await this._auth.authenticate('Unlock Palmfare')) {
        this._enter();
      } else {
        this._message = 'Locked. Tap to try again.';
      }
    } catch {
      this._message = 'Tap to unlock.';
    } finally {
      if (this.mounted) this.update(() => (this._busy = false));
    }
  }

  _enter(): void {
    if (this.mounted) nav.replace('Home');
  }
}

export function LockScreen() {
  const state = useScreenState(() => new _LockScreenState());
  const unlock = () => void state._unlock();
  return (
    <SafeAreaView style={styles.root}>
      <View style={styles.column}>
        <Pressable accessibilityRole="button" accessibilityLabel="Unlock" onPress={unlock}>
          <GradientFill gradient={warmGradient} style={styles.circle}>
            <Text style={styles.icon} maxFontSizeMultiplier={1.3} {...decorative}>
              👆
            </Text>
          </GradientFill>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Unlock Palmfare" onPress={unlock}>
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
  root: { flex: 1, backgroundColor: plumNight },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  circle: { width: 96, height: 96, borderRadius: 48, alignItems: 'center', justifyContent: 'center' },
  icon: { fontSize: 42 },
  name: { color: paperWhite, fontSize: 26, marginTop: 20, ...weight(800) },
  status: { color: lavenderMuted, fontSize: 14, marginTop: 10, paddingVertical: 4, paddingHorizontal: 12, ...weight(400) },
});
