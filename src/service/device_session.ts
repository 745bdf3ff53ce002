// This device's side of the sign-in: the token kept in the platform's secure store, the
// install mark that keeps a reinstall from signing in with an old token, the lock switch,
// the stored preferences, and the hooks the app sets around signing out. The platform's
// stores are handed in by start-up (`configure`), so this file runs under Node as well.

/** The platform's encrypted store, private to the app: holds the sign-in token. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** The platform's key-value preference store, kept across launches. */
export interface PreferenceStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

const TOKEN_KEY = 'token';
const BIOMETRIC_KEY = 'biometric';
/** Set when an account deletion went through but clearing the device did not: retried at start. */
const RESET_PENDING_KEY = 'reset_pending';
/**
 * Written at the first start after an install. The preference store goes with the app
 * when it is uninstalled, but the iOS Keychain keeps the token: a start without the
 * marker (and without any stored preference) is a fresh install, and an old token must
 * not sign it in.
 */
export const INSTALL_MARKER_KEY = 'installed';
/** How long signing out waits for the service to revoke the token before it goes on. */
const REVOKE_WAIT_MS = 5000;

export class Device {
  static token: string | null = null;
  /** The name this device gives itself at log-in, shown in the member's list of signed-in devices. */
  static deviceName = '';
  private static _prefs: PreferenceStore | null = null;
  private static _secure: SecureStore | null = null;
  private static _pendingPrefs: PreferenceStore | null = null;
  private static _biometric = false;
  /** Called with the lock switch whenever it is read or changes (start-up, the switch, a reset). */
  static onLockSwitch: ((on: boolean) => void) | null = null;
  /** Called when the service has refused the stored token: it has been cleared already. */
  static onSessionEnded: (() => void) | null = null;
  /** Called before the device forgets a sign-in on purpose (log out, reset), with time to finish. */
  static beforeSignOut: (() => Promise<unknown>) | null = null;
  /** Called once the device has forgotten a sign-in, whichever way. */
  static afterSignOut: (() => Promise<unknown>) | null = null;
  /** Called after every request that the service accepted (not for the sign-in requests). */
  static onRequestSucceeded: ((path: string) => void) | null = null;
  private static _signingOut = false;

  private static _lockSwitch(on: boolean): void {
    Device._biometric = on;
    Device.onLockSwitch?.(on);
  }

  /** Hands in the platform's stores; start-up calls this before `init`. */
  static configure(options: { secureStore?: SecureStore; preferences?: PreferenceStore }): void {
    if (options.secureStore) Device._secure = options.secureStore;
    if (options.preferences) Device._pendingPrefs = options.preferences;
  }

  /** Opens the preference store and restores the token kept from an earlier launch. */
  static async init(): Promise<void> {
    const prefs = Device._pendingPrefs;
    if (!prefs || !Device._secure) throw new Error('Api.configure must hand in both stores before Api.init');
    Device._prefs = prefs;
    await Device._forgetTokenOfEarlierInstall(prefs, Device._secure);
    if ((await prefs.getItem(RESET_PENDING_KEY)) !== null) {
      // The account was deleted last time but the device kept its sign-in: finish clearing it.
      try {
        await Device._clearDevice();
      } catch {
        // Try again at the next start; this launch goes to the sign-in screen all the same.
      }
      Device.token = null;
      return;
    }
    Device._lockSwitch((await prefs.getItem(BIOMETRIC_KEY)) === 'true');
    Device.token = await Device._secure.getItem(TOKEN_KEY);
  }

  /**
   * Before anything reads the token: without the marker this is the first start of a
   * new install, so a token left by an earlier one is deleted. A preference store that
   * holds the lock switch was not wiped, so it is an install from before the marker and
   * keeps its sign-in.
   */
  private static async _forgetTokenOfEarlierInstall(prefs: PreferenceStore, secure: SecureStore): Promise<void> {
    if ((await prefs.getItem(INSTALL_MARKER_KEY)) !== null) return;
    if ((await prefs.getItem(BIOMETRIC_KEY)) === null) await secure.deleteItem(TOKEN_KEY);
    await prefs.setItem(INSTALL_MARKER_KEY, '1');
  }

  private static get prefs(): PreferenceStore {
    if (!Device._prefs) throw new Error('Api.init has not completed');
    return Device._prefs;
  }

  private static get secure(): SecureStore {
    if (!Device._secure) throw new Error('Api.init has not completed');
    return Device._secure;
  }

  /** What a sign-in request adds to say which device signs in. */
  static deviceField(): { device?: string } {
    return Device.deviceName === '' ? {} : { device: Device.deviceName };
  }

  /** Keeps the token a sign-in got. */
  static async setToken(token: string): Promise<void> {
    Device.token = token;
    await Device.secure.setItem(TOKEN_KEY, token);
  }

  /**
   * Ends the token's session on the service (`revoke`), then forgets it on this device;
   * the lock switch stays as it is. The device signs out whatever the service answers, and
   * does not wait on a service that does not answer for more than a few seconds.
   */
  static async logout(revoke: () => Promise<unknown>): Promise<void> {
    await Device._revoke(revoke);
    Device.token = null;
    await Device.afterSignOut?.().catch(() => undefined);
    await Device.secure.deleteItem(TOKEN_KEY);
  }

  /** Ends the session on the service as `logout` does, then forgets every local setting. */
  static async resetApp(revoke: () => Promise<unknown>): Promise<void> {
    await Device._revoke(revoke);
    await Device._clearDevice();
  }

  /**
   * After the account has been deleted on the service: forgets the sign-in at once and
   * clears the device. When the clearing fails it is done again at the next start.
   */
  static async forgetDeletedAccount(): Promise<void> {
    Device.token = null;
    Device._lockSwitch(false);
    try {
      await Device._clearDevice();
    } catch (error) {
      await Device.prefs.setItem(RESET_PENDING_KEY, '1').catch(() => undefined);
      throw error;
    }
  }

  private static async _clearDevice(): Promise<void> {
    Device.token = null;
    Device._lockSwitch(false);
    await Device.secure.deleteItem(TOKEN_KEY);
    await Device.prefs.clear();
    // Still the same install: the next sign-in must survive the next start.
    await Device.prefs.setItem(INSTALL_MARKER_KEY, '1');
  }

  private static async _revoke(revoke: () => Promise<unknown>): Promise<void> {
    if (Device.token === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    Device._signingOut = true;
    const work = (async () => {
      await Device.beforeSignOut?.().catch(() => undefined);
      await revoke().catch(() => undefined);
    })();
    const giveUp = new Promise<void>((resolve) => (timer = setTimeout(resolve, REVOKE_WAIT_MS)));
    try {
      await Promise.race([work, giveUp]);
    } finally {
      clearTimeout(timer);
      Device._signingOut = false;
    }
  }

  /**
   * The service refused the stored token: forget it and tell the app, once, however many
   * requests carried it. A reply to a token that has since been replaced changes nothing.
   */
  static tokenRefused(sentToken: string): void {
    // Signing out on purpose goes on by itself; a dead token changes nothing there.
    if (Device.token !== sentToken || Device._signingOut) return;
    Device.token = null;
    Device.secure.deleteItem(TOKEN_KEY).catch(() => undefined);
    Device.afterSignOut?.().catch(() => undefined);
    Device.onSessionEnded?.();
  }

  /** A stored preference (the preference store is the app's, keys are lower case). */
  static getPreference(key: string): Promise<string | null> {
    return Device.prefs.getItem(key);
  }

  static setPreference(key: string, value: string): Promise<void> {
    return Device.prefs.setItem(key, value);
  }

  static async setBiometric(on: boolean): Promise<void> {
    await Device.prefs.setItem(BIOMETRIC_KEY, on ? 'true' : 'false');
    Device._lockSwitch(on);
  }

  static get biometricEnabled(): boolean {
    return Device._biometric;
  }
}
