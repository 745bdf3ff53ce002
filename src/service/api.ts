// The app's one client of the Palmfare service, and the keeper of the sign-in token
// and of the lock switch. Everything is static: screens call `Api.get('/me')` and so on.
// The platform's stores and the HTTP transport are handed in by start-up (`configure`),
// so this file runs as well under Node as on a phone or in the browser.

import { t } from '@lingui/core/macro';
import { charsetOf, decodeBytes } from './charset';
import { deadline, ServiceTimeout } from './deadline';
import { parseJsonText, plainText } from './json';
import { MalformedReply } from './models';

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

export type Transport = typeof fetch;
export type JsonObject = Record<string, unknown>;

/** How long a request may take: until the reply's headers, and in all. */
export type Timeouts = { headersMs: number; totalMs: number };
export const defaultTimeouts: Timeouts = { headersMs: 20_000, totalMs: 30_000 };

export { ServiceTimeout } from './deadline';

/** What a request may add: headers of its own (a give's Idempotency-Key). */
export type RequestOptions = { headers?: Record<string, string> };

/** The service answered with a status of 400 or more; `detail` is what the member reads. */
export class ApiException extends Error {
  override name = 'ApiException';
  constructor(
    readonly detail: string,
    /** The reply's status (400 or more); 0 when not known. */
    readonly status = 0,
    /** The service wants the password entered again before it makes this change. */
    readonly reauth = false,
  ) {
    super(detail);
  }
  override toString(): string {
    return this.detail;
  }
}

/** The words a screen shows for any failed call: an error reply, a transport failure or a malformed reply. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.detail;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * The status of the reply a failed call got, or null when no reply came (no network,
 * connection refused, ...). A reply that could not be read still has its status.
 */
export function statusOf(error: unknown): number | null {
  if (error instanceof ApiException && error.status > 0) return error.status;
  const status = (error as { replyStatus?: unknown } | null)?.replyStatus;
  return typeof status === 'number' ? status : null;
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

function isPlainObject(v: unknown): v is JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export class Api {
  static token: string | null = null;
  static baseUrl = 'http://localhost:8787';
  /** The name this device gives itself at log-in, shown in the member's list of signed-in devices. */
  static deviceName = '';
  /** The app's language ("en", "es"): asked of the service for its replies, and a new account's language. */
  static language = 'en';
  private static _prefs: PreferenceStore | null = null;
  private static _secure: SecureStore | null = null;
  private static _pendingPrefs: PreferenceStore | null = null;
  private static _biometric = false;
  /** Called with the lock switch whenever it is read or changes (start-up, the switch, a reset). */
  static onLockSwitch: ((on: boolean) => void) | null = null;

  private static _lockSwitch(on: boolean): void {
    Api._biometric = on;
    Api.onLockSwitch?.(on);
  }
  private static _fetch: Transport = (input, init) => fetch(input, init);
  /** Every request ends: a platform's HTTP client may wait for ever (Android's does by default). */
  static timeouts: Timeouts = defaultTimeouts;

  /** Hands in the platform pieces; start-up calls this before `init`. */
  static configure(options: {
    baseUrl?: string;
    secureStore?: SecureStore;
    preferences?: PreferenceStore;
    fetch?: Transport;
    timeouts?: Timeouts;
  }) {
    if (options.baseUrl !== undefined) Api.baseUrl = options.baseUrl.replace(/\/+$/, '');
    if (options.timeouts) Api.timeouts = options.timeouts;
    if (options.secureStore) Api._secure = options.secureStore;
    if (options.preferences) Api._pendingPrefs = options.preferences;
    if (options.fetch) Api._fetch = options.fetch;
  }

  /** Opens the preference store and restores the token kept from an earlier launch. */
  static async init(): Promise<void> {
    const prefs = Api._pendingPrefs;
    if (!prefs || !Api._secure) throw new Error('Api.configure must hand in both stores before Api.init');
    Api._prefs = prefs;
    await Api._forgetTokenOfEarlierInstall(prefs, Api._secure);
    if ((await prefs.getItem(RESET_PENDING_KEY)) !== null) {
      // The account was deleted last time but the device kept its sign-in: finish clearing it.
      try {
        await Api._clearDevice();
      } catch {
        // Try again at the next start; this launch goes to the sign-in screen all the same.
      }
      Api.token = null;
      return;
    }
    Api._lockSwitch((await prefs.getItem(BIOMETRIC_KEY)) === 'true');
    Api.token = await Api._secure.getItem(TOKEN_KEY);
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
    if (!Api._prefs) throw new Error('Api.init has not completed');
    return Api._prefs;
  }

  private static get secure(): SecureStore {
    if (!Api._secure) throw new Error('Api.init has not completed');
    return Api._secure;
  }

  static async login(email: string, password: string): Promise<void> {
    const reply = await Api.post('/auth/login', { email, password, ...Api._device() });
    await Api._setToken(Api._tokenOf(reply));
  }

  /** `termsVersion`: the version of the terms the sign-up agreed to, when the service told one. */
  static async signup(email: string, password: string, displayName: string, termsVersion = ''): Promise<void> {
    const terms = termsVersion === '' ? {} : { terms_version: termsVersion };
    const reply = await Api.post('/auth/signup', {
      email,
      password,
      display_name: displayName,
      locale: Api.language,
      ...terms,
      ...Api._device(),
    });
    await Api._setToken(Api._tokenOf(reply));
  }

  /** Sets a new password with the code mailed for it; the service ends every session and signs this device in. */
  static async resetPassword(email: string, code: string, password: string): Promise<void> {
    const reply = await Api.post('/auth/password/reset', { email, code, password, ...Api._device() });
    await Api._setToken(Api._tokenOf(reply));
  }

  private static _device(): { device?: string } {
    return Api.deviceName === '' ? {} : { device: Api.deviceName };
  }

  private static _tokenOf(reply: unknown): string {
    const token = isPlainObject(reply) ? reply.token : undefined;
    if (typeof token !== 'string') throw new MalformedReply('The sign-in reply holds no "token" text');
    return token;
  }

  static async _setToken(token: string): Promise<void> {
    Api.token = token;
    await Api.secure.setItem(TOKEN_KEY, token);
  }

  /** Called when the service has refused the stored token: it has been cleared already. */
  static onSessionEnded: (() => void) | null = null;
  /** Called before the device forgets a sign-in on purpose (log out, reset), with time to finish. */
  static beforeSignOut: (() => Promise<unknown>) | null = null;
  /** Called once the device has forgotten a sign-in, whichever way. */
  static afterSignOut: (() => Promise<unknown>) | null = null;
  private static _signingOut = false;
  /** Called after every request that the service accepted (not for the sign-in requests). */
  static onRequestSucceeded: ((path: string) => void) | null = null;

  /**
   * Ends the token's session on the service, then forgets it on this device; the lock
   * switch stays as it is. The device signs out whatever the service answers, and does
   * not wait on a service that does not answer for more than a few seconds.
   */
  static async logout(): Promise<void> {
    await Api._revoke();
    Api.token = null;
    await Api.afterSignOut?.().catch(() => undefined);
    await Api.secure.deleteItem(TOKEN_KEY);
  }

  /** Ends the session on the service as `logout` does, then forgets every local setting. */
  static async resetApp(): Promise<void> {
    await Api._revoke();
    await Api._clearDevice();
  }

  /**
   * After the account has been deleted on the service: forgets the sign-in at once and
   * clears the device. When the clearing fails it is done again at the next start.
   */
  static async forgetDeletedAccount(): Promise<void> {
    Api.token = null;
    Api._lockSwitch(false);
    try {
      await Api._clearDevice();
    } catch (error) {
      await Api.prefs.setItem(RESET_PENDING_KEY, '1').catch(() => undefined);
      throw error;
    }
  }

  private static async _clearDevice(): Promise<void> {
    Api.token = null;
    Api._lockSwitch(false);
    await Api.secure.deleteItem(TOKEN_KEY);
    await Api.prefs.clear();
    // Still the same install: the next sign-in must survive the next start.
    await Api.prefs.setItem(INSTALL_MARKER_KEY, '1');
  }

  private static async _revoke(): Promise<void> {
    if (Api.token === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    Api._signingOut = true;
    const work = (async () => {
      await Api.beforeSignOut?.().catch(() => undefined);
      await Api.post('/auth/logout').catch(() => undefined);
    })();
    const giveUp = new Promise<void>((resolve) => (timer = setTimeout(resolve, REVOKE_WAIT_MS)));
    try {
      await Promise.race([work, giveUp]);
    } finally {
      clearTimeout(timer);
      Api._signingOut = false;
    }
  }

  /** A stored preference (the preference store is the app's, keys are lower case). */
  static getPreference(key: string): Promise<string | null> {
    return Api.prefs.getItem(key);
  }

  static setPreference(key: string, value: string): Promise<void> {
    return Api.prefs.setItem(key, value);
  }

  static async setBiometric(on: boolean): Promise<void> {
    await Api.prefs.setItem(BIOMETRIC_KEY, on ? 'true' : 'false');
    Api._lockSwitch(on);
  }

  static get biometricEnabled(): boolean {
    return Api._biometric;
  }

  static get(path: string): Promise<unknown> {
    return Api._send('GET', path);
  }

  /** A GET whose reply is kept as a file: its JSON value, its text as sent and its `Content-Disposition`. */
  static async download(path: string): Promise<{ value: unknown; text: string; disposition: string | null }> {
    const file = { text: '', disposition: null as string | null };
    const value = await Api._send('GET', path, undefined, {}, file);
    return { value, ...file };
  }

  static post(path: string, body?: JsonObject, options: RequestOptions = {}): Promise<unknown> {
    return Api._send('POST', path, body ?? {}, options);
  }

  /** PATCH of the member's profile (`/me/profile`), or of another of the member's own resources. */
  static patch(body: JsonObject, path = '/me/profile'): Promise<unknown> {
    return Api._send('PATCH', path, body);
  }

  static delete(path = '/me'): Promise<unknown> {
    return Api._send('DELETE', path);
  }

  /** DELETE of another of the member's own resources (`/me/...`). */
  static deleteAt(path: string): Promise<unknown> {
    return Api._send('DELETE', path);
  }

  static _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', 'Accept-Language': Api.language };
    if (Api.token !== null) headers.Authorization = `Bearer ${Api.token}`;
    return headers;
  }

  private static async _send(
    method: string,
    path: string,
    body?: JsonObject,
    options: RequestOptions = {},
    file?: { text: string; disposition: string | null },
  ): Promise<unknown> {
    const sentToken = Api.token;
    const limit = deadline(Api.timeouts.totalMs);
    const init: RequestInit = { method, headers: { ...Api._headers(), ...options.headers }, signal: limit.signal };
    if (body !== undefined) init.body = JSON.stringify(body);
    const own = !path.startsWith('/auth/');
    let value: unknown;
    try {
      const res = await limit.race(Api._fetch(`${Api.baseUrl}/api${path}`, init), Api.timeouts.headersMs);
      if (res.status === 401 && own && sentToken !== null) Api._sessionEnded(sentToken);
      try {
        const bytes = new Uint8Array(await limit.race(res.arrayBuffer()));
        value = Api._decode(res.status, res.headers.get('content-type'), bytes);
        if (file)
          Object.assign(file, {
            text: decodeBytes(bytes, charsetOf(res.headers.get('content-type'))),
            disposition: res.headers.get('content-disposition'),
          });
      } catch (error) {
        // A reply came, unreadable or not: keep its status for callers that must know. A
        // reply that stopped half-way is a transport failure like no reply at all.
        if (error instanceof Error && !(error instanceof ApiException) && !(error instanceof ServiceTimeout))
          Object.assign(error, { replyStatus: res.status });
        throw error;
      }
    } finally {
      limit.end();
    }
    if (own && sentToken !== null) Api.onRequestSucceeded?.(path);
    return value;
  }

  /**
   * The service refused the stored token: forget it and tell the app, once, however many
   * requests carried it. A reply to a token that has since been replaced changes nothing.
   */
  private static _sessionEnded(sentToken: string): void {
    // Signing out on purpose goes on by itself; a dead token changes nothing there.
    if (Api.token !== sentToken || Api._signingOut) return;
    Api.token = null;
    Api.secure.deleteItem(TOKEN_KEY).catch(() => undefined);
    Api.afterSignOut?.().catch(() => undefined);
    Api.onSessionEnded?.();
  }

  /** Turns one reply into its JSON value, or raises `ApiException` for a status of 400 or more. */
  static _decode(status: number, contentType: string | null, bytes: Uint8Array): unknown {
    const body = decodeBytes(bytes, charsetOf(contentType));
    const value = body === '' ? {} : parseJsonText(body);
    if (status < 400) return value;
    if (isPlainObject(value) && value.detail !== undefined && value.detail !== null) {
      throw new ApiException(plainText(value.detail), status, value.reauth === true);
    }
    throw new ApiException(t`Something went wrong (${status})`, status);
  }
}
