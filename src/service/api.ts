// The app's one door to the Palmfare service, as screens and start-up use it: everything
// is static (`Api.get('/me')`, `Api.token`, `Api.logout()`). Behind it are two halves: the
// transport (`transport.ts`: requests, time-outs, errors) and this device's sign-in
// (`device_session.ts`: the token, the install mark, the lock switch, the sign-out hooks).
// The paths and bodies of every call are in `endpoints.ts`. The platform's stores and the
// HTTP client are handed in by start-up (`configure`), so this runs under Node as well.

import { Device, type PreferenceStore, type SecureStore } from './device_session';
import { accountPath, logIn, logOut, profilePath, resetApp, resetPassword, signUp } from './endpoints';
import { Http, type JsonObject, type RequestOptions, type Timeouts, type Transport } from './transport';

export { INSTALL_MARKER_KEY, type PreferenceStore, type SecureStore } from './device_session';
export {
  ApiException,
  defaultTimeouts,
  failureText,
  ServiceTimeout,
  statusOf,
  type JsonObject,
  type RequestOptions,
  type Timeouts,
  type Transport,
} from './transport';

export class Api {
  static get token(): string | null {
    return Device.token;
  }
  static set token(token: string | null) {
    Device.token = token;
  }
  static get baseUrl(): string {
    return Http.baseUrl;
  }
  static get timeouts(): Timeouts {
    return Http.timeouts;
  }
  static set timeouts(timeouts: Timeouts) {
    Http.timeouts = timeouts;
  }
  /** The name this device gives itself at log-in, shown in the member's list of signed-in devices. */
  static get deviceName(): string {
    return Device.deviceName;
  }
  static set deviceName(name: string) {
    Device.deviceName = name;
  }

  /** Called with the lock switch whenever it is read or changes (start-up, the switch, a reset). */
  static get onLockSwitch(): ((on: boolean) => void) | null {
    return Device.onLockSwitch;
  }
  static set onLockSwitch(hook: ((on: boolean) => void) | null) {
    Device.onLockSwitch = hook;
  }
  /** Called when the service has refused the stored token: it has been cleared already. */
  static get onSessionEnded(): (() => void) | null {
    return Device.onSessionEnded;
  }
  static set onSessionEnded(hook: (() => void) | null) {
    Device.onSessionEnded = hook;
  }
  /** Called before the device forgets a sign-in on purpose (log out, reset), with time to finish. */
  static get beforeSignOut(): (() => Promise<unknown>) | null {
    return Device.beforeSignOut;
  }
  static set beforeSignOut(hook: (() => Promise<unknown>) | null) {
    Device.beforeSignOut = hook;
  }
  /** Called once the device has forgotten a sign-in, whichever way. */
  static get afterSignOut(): (() => Promise<unknown>) | null {
    return Device.afterSignOut;
  }
  static set afterSignOut(hook: (() => Promise<unknown>) | null) {
    Device.afterSignOut = hook;
  }
  /** Called after every request that the service accepted (not for the sign-in requests). */
  static get onRequestSucceeded(): ((path: string) => void) | null {
    return Device.onRequestSucceeded;
  }
  static set onRequestSucceeded(hook: ((path: string) => void) | null) {
    Device.onRequestSucceeded = hook;
  }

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
  static init(): Promise<void> {
    return Device.init();
  }

  static login = logIn;
  static signup = signUp;
  static resetPassword = resetPassword;
  static logout = logOut;
  static resetApp = resetApp;
  static forgetDeletedAccount = (): Promise<void> => Device.forgetDeletedAccount();

  static _setToken(token: string): Promise<void> {
    return Device.setToken(token);
  }

  static getPreference(key: string): Promise<string | null> {
    return Device.getPreference(key);
  }

  static setPreference(key: string, value: string): Promise<void> {
    return Device.setPreference(key, value);
  }

  static setBiometric(on: boolean): Promise<void> {
    return Device.setBiometric(on);
  }

  static get biometricEnabled(): boolean {
    return Device.biometricEnabled;
  }

  static get(path: string): Promise<unknown> {
    return Http.get(path);
  }

  static download(path: string): Promise<{ value: unknown; text: string; disposition: string | null }> {
    return Http.download(path);
  }

  static post(path: string, body?: JsonObject, options: RequestOptions = {}): Promise<unknown> {
    return Http.post(path, body, options);
  }

  static patch(body: JsonObject): Promise<unknown> {
    return Http.patch(profilePath, body);
  }

  static delete(path = accountPath): Promise<unknown> {
    return Http.delete(path);
  }

  /** DELETE of another of the member's own resources (`/me/...`). */
  static deleteAt(path: string): Promise<unknown> {
    return Http.delete(path);
  }

  /** Turns one reply into its JSON value, or raises `ApiException` for a status of 400 or more. */
  static _decode(status: number, contentType: string | null, bytes: Uint8Array): unknown {
    return Http.decode(status, contentType, bytes);
  }
}
