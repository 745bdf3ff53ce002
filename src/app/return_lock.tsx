// The lock on a return: with the lock switch on, an app that comes back after more than
// `lockAfterAwaySeconds` in the background shows the lock screen over whatever was open
// (the screens stay as they were underneath), and unlocking takes it away again. Open
// sheets and dialogs are put away first, without an answer: iOS presents a modal window
// only from the one on top, so the lock could not go over them; after the unlock they
// come back as they were. So are the system's own sheets (share, the in-app browser):
// closed where the app can close them, waited for where it cannot. A launch goes through the lock screen of the start routing
// instead. A link that comes while either lock is up (or due, as a link that brings the
// app back often comes before the app is back) waits for the unlock.
//
// With the lock switch on, the app also covers itself with the splash's look as soon as it
// stops being in front (iOS's "inactive" comes before the app-switcher picture is taken),
// and takes the cover away when it is back without locking, or once the lock lets the
// member in. On Android the window is marked secure as well (secure_window.android.ts).

import React, { useEffect, useState } from 'react';
import { BackHandler, Modal, Platform } from 'react-native';

import { LockView } from '../screens/account/lock_screen';
import { Api } from '../service/api';
import { bringBackModals, coverModals, putAwayModals } from '../ui/layers';
import { dismissSystemSheets, openSystemSheets } from '../ui/system_sheets';
import { onLeavingChange, onVisibilityChange } from '../ui/visibility';
import { lockAfterAwaySeconds } from './config';
import { takeHeldLink, watchLock, type LockNow } from './linking';
import { linkAction } from './linking_options';
import { PrivacyCover } from './privacy_cover';
import { navigationRef } from './stack';

/** The screens a return never locks over: the launch, which locks by itself, and the sign-in. */
const unguarded = new Set(['Splash', 'Lock', 'Auth']);

/** The screens of the launch before the member is in: a signed-in member passes the lock screen from them. */
const launching = new Set(['Splash', 'Lock']);

const shownScreen = (): string | undefined => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined);

function guardedScreenShown(): boolean {
  const name = shownScreen();
  return name !== undefined && !unguarded.has(name);
}

/** When to lock, from the app's trips to the background. */
export class ReturnLock {
  private _awayAt: number | null = null;
  /** The lock is shown over the app. */
  locked = false;

  constructor(
    private readonly _afterMs: number = lockAfterAwaySeconds * 1000,
    /** A member is signed in and the lock switch is on. */
    private readonly _armed: () => boolean = () => Api.token !== null && Api.biometricEnabled,
    private readonly _guarded: () => boolean = guardedScreenShown,
    private readonly _shown: () => string | undefined = shownScreen,
  ) {}

  /**
   * Whether the app is locked now (links wait then): on the launch's screens, under
   * the lock, or away longer than the lock allows, so that it locks on the way back.
   */
  lockNow(now = Date.now()): LockNow {
    if (this.locked) return 'return';
    const name = this._shown();
    if (name !== undefined && launching.has(name)) return 'launch';
    const since = this._awayAt;
    if (since !== null && now - since > this._afterMs && this._armed() && this._guarded()) return 'return';
    return null;
  }

  /** Whether the app hides behind its cover as it leaves the front: signed in, lock on, not on the lock itself. */
  coversOnLeaving(): boolean {
    return !this.locked && this._armed() && this._guarded();
  }

  /**
   * The app went to the background. A trip that starts on the lock itself (below
   * Android 11 its PIN prompt sends the app away) or before the app is signed in counts
   * for nothing.
   */
  away(now = Date.now()): void {
    this._awayAt = this.locked || !this._guarded() ? null : now;
  }

  /** The app is back: whether the lock now goes over it. */
  back(now = Date.now()): boolean {
    const since = this._awayAt;
    this._awayAt = null;
    if (since === null || this.locked || !this._armed() || !this._guarded()) return false;
    if (now - since <= this._afterMs) return false;
    this.locked = true;
    return true;
  }

  unlocked(): void {
    this.locked = false;
  }
}

/**
 * The lock layer of the app root, above every screen, sheet and message. Android's back
 * on it leaves the app rather than reveal what it covers. The browser has no device
 * authentication (its lock screen lets the member straight in), so there it stays out.
 */
export function ReturnLockLayer() {
  const [lock] = useState(() => new ReturnLock());
  const [locked, setLocked] = useState(false);
  const [covered, setCovered] = useState(false);
  useEffect(() => {
    watchLock(() => lock.lockNow());
    return () => watchLock(() => null);
  }, [lock]);
  useEffect(() => {
    if (Platform.OS === 'web') return;
    const uncover = () => {
      setCovered(false);
      coverModals(null);
    };
    const offLeaving = onLeavingChange((leaving) => {
      if (leaving && lock.coversOnLeaving()) {
        setCovered(true);
        coverModals(<PrivacyCover />);
      } else if (!leaving && !lock.locked && lock.lockNow() !== 'return') {
        uncover();
      }
    });
    const offVisibility = onVisibilityChange((visible) => {
      if (!visible) {
        lock.away();
      } else if (lock.back()) {
        putAwayModals();
        // The lock's own window opens once the others have gone, the system's included;
        // the cover hides the app meanwhile.
        const present = () => requestAnimationFrame(() => setLocked(true));
        if (openSystemSheets() === 0) present();
        else void dismissSystemSheets().then(present);
      } else {
        uncover();
        openHeldLink();
      }
    });
    return () => {
      offLeaving();
      offVisibility();
    };
  }, [lock]);
  const unlock = () => {
    lock.unlocked();
    setLocked(false);
    setCovered(false);
    coverModals(null);
    // On the next frame, once the lock's own window has gone (iOS presents one at a time).
    requestAnimationFrame(bringBackModals);
    openHeldLink();
  };
  return (
    <>
      {covered && <PrivacyCover />}
      {locked && (
        <Modal visible animationType="none" statusBarTranslucent onRequestClose={() => BackHandler.exitApp()} testID="lock-window">
          <LockView onEnter={unlock} />
        </Modal>
      )}
    </>
  );
}

/** Opens the link that came while the lock was up, now that the member is in. */
function openHeldLink(): void {
  const link = takeHeldLink();
  if (link && navigationRef.isReady()) navigationRef.dispatch(linkAction(link));
}
