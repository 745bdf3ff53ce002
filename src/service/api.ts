// The app's one door to the Palmfare service, as screens and start-up use it: everything
// is static (`Api.get('/me')`, `Api.token`, `Api.logout()`). Behind it are two halves: the
// transport (`transport.ts`: requests, time-outs, errors) and this device's sign-in
// (`device_session.ts`: the token, the install mark, the lock switch, the sign-out hooks).
// The paths and bodies of every call are in `endpoints.ts`. The platform's stores and the
// HTTP client are handed in by start-up (`configure`), so this runs under Node as well.

import { Device, type PreferenceStore, type SecureStore } from './device_session';
import { deleteOwn, logIn, logOut, patchProfile, resetApp, resetPassword, signUp } from './endpoints';
import { Http, type Timeouts, type Transport } from './transport';

export { INSTALL_MARKER_KEY, type PreferenceStore, type SecureStore } from './device_session';
export {
  ApiException,
  defaultTimeouts,
  failureText,
  statusOf,
  type JsonObject,
  type RequestOptions,
  type Timeouts,
  type Transport,
} from './transport';

/** What the door reads and sets on its two halves, under the same names. */
type Kept = Pick<
  typeof Device,
  'token' | 'deviceName' | 'onLockSwitch' | 'onSessionEnded' | 'beforeSignOut' | 'afterSignOut' | 'onRequestSucceeded'
> &
  Pick<typeof Http, 'timeouts' | 'language'> & { readonly baseUrl: string; readonly biometricEnabled: boolean };

class Door {
  /** Hands in the platform pieces; start-up calls this before `init`. */
  static configure(options: {
    baseUrl?: string;
    secureStore?: SecureStore;
    preferences?: PreferenceStore;
    fetch?: Transport;
    timeouts?: Timeouts;
  }): void {
    Http.configure(options);
    Device.configure(options);
  }

  /** Opens the preference store and restores the token kept from an earlier launch. */
  static init = Device.init;
  static login = logIn;
  static signup = signUp;
  static resetPassword = resetPassword;
  static logout = logOut;
  static resetApp = resetApp;
  static forgetDeletedAccount = Device.forgetDeletedAccount;
  static _setToken = Device.setToken;
  /** A stored preference (the preference store is the app's, keys are lower case). */
  static getPreference = Device.getPreference;
  static setPreference = Device.setPreference;
  static setBiometric = Device.setBiometric;
  static get = Http.get;
  static download = Http.download;
  static post = Http.post;
  static patch = patchProfile;
  static delete = deleteOwn;
  /** DELETE of another of the member's own resources (`/me/...`). */
  static deleteAt = Http.delete;
  /** Turns one reply into its JSON value, or raises `ApiException` for a status of 400 or more. */
  static _decode = Http.decode;
}

// The state is kept where it belongs; the door reads and sets it there.
for (const [half, names] of [
  [
    Device,
    ['token', 'deviceName', 'onLockSwitch', 'onSessionEnded', 'beforeSignOut', 'afterSignOut', 'onRequestSucceeded', 'biometricEnabled'],
  ],
  [Http, ['baseUrl', 'timeouts', 'language']],
] as const) {
  for (const name of names) {
    Object.defineProperty(Door, name, {
      get: () => (half as unknown as Record<string, unknown>)[name],
      set: (value: unknown) => ((half as unknown as Record<string, unknown>)[name] = value),
    });
  }
}

export const Api = Door as typeof Door & Kept;
