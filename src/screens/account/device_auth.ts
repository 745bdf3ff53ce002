// The device's own authentication (fingerprint, face, or the device PIN, pattern or
// password) behind a small interface, so the lock screen can be driven by a stand-in.

import * as LocalAuthentication from 'expo-local-authentication';

/**
 * An attempt that the system cut short rather than the member: the prompt went away
 * with the app going to the background. The lock screen asks again when it is back.
 */
export const interrupted = 'interrupted';

export interface DeviceAuth {
  /** Whether the device has any means of authentication: a screen lock or enrolled biometrics. */
  isDeviceSupported(): Promise<boolean>;
  /** Whether the device can check biometrics: the hardware is there and something is enrolled. */
  canCheckBiometrics(): Promise<boolean>;
  /**
   * Asks the member to authenticate, accepting the device PIN, pattern or password as
   * well as biometrics. True when authenticated, false when cancelled or not
   * recognised, `interrupted` when the system cancelled the prompt; fails on a
   * platform error (such as a lock-out after too many tries).
   */
  authenticate(reason: string): Promise<boolean | typeof interrupted>;
}

/** The outcomes that mean "not let in this time", as opposed to a platform error. */
const declined = new Set<LocalAuthentication.LocalAuthenticationError>([
  'user_cancel',
  'system_cancel',
  'app_cancel',
  'authentication_failed',
  'user_fallback',
]);

export class DeviceAuthError extends Error {
  override name = 'DeviceAuthError';
  constructor(readonly code: string) {
    super(`Device authentication failed (${code})`);
  }
}

/**
 * The platform's device authentication. In a browser there is none: the library reports
 * no hardware and no enrolled level, so the lock screen lets the member in.
 */
export const platformDeviceAuth: DeviceAuth = {
  async isDeviceSupported() {
    return (await LocalAuthentication.getEnrolledLevelAsync()) !== LocalAuthentication.SecurityLevel.NONE;
  },
  async canCheckBiometrics() {
    return (await LocalAuthentication.hasHardwareAsync()) && (await LocalAuthentication.isEnrolledAsync());
  },
  async authenticate(reason) {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: reason,
      disableDeviceFallback: false,
      // After a passive biometric such as a face, the member confirms.
      requireConfirmation: true,
      biometricsSecurityLevel: 'weak',
    });
    if (result.success) return true;
    // iOS says system_cancel when the app leaves the foreground. Android says user_cancel
    // for that and for the member's own cancel alike (below Android 11 the app is even in
    // the background while its PIN screen is up): the lock screen tells them apart.
    if (result.error === 'system_cancel') return interrupted;
    if (declined.has(result.error)) return false;
    throw new DeviceAuthError(result.error);
  },
};
