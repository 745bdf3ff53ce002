// How the app's requests reach the Palmfare service: the address, the headers, the
// time-outs, and what a reply or a failure becomes. The token a request carries comes from
// the device's sign-in (`Device`), which hears back when the service refuses it. The HTTP
// client is handed in by start-up, so this file runs under Node as on a phone or in the browser.

import { t } from '@lingui/core/macro';

import { charsetOf, decodeBytes } from './charset';
import { deadline, ServiceTimeout } from './deadline';
import { Device } from './device_session';
import { parseJsonText, plainText } from './json';

export type Transport = typeof fetch;
export type JsonObject = Record<string, unknown>;

/** How long a request may take: until the reply's headers, and in all. */
export type Timeouts = { headersMs: number; totalMs: number };
export const defaultTimeouts: Timeouts = { headersMs: 20_000, totalMs: 30_000 };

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

export function isPlainObject(v: unknown): v is JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A reply kept as a file: its text as sent and its `Content-Disposition`. */
export type ReplyFile = { text: string; disposition: string | null };

export class Http {
  static baseUrl = 'http://localhost:8787';
  /** Every request ends: a platform's HTTP client may wait for ever (Android's does by default). */
  static timeouts: Timeouts = defaultTimeouts;
  static fetch: Transport = (input, init) => fetch(input, init);
  /** The app's language (one of the protocol's LOCALES): asked of the service for its replies, and a new account's language. */
  static language = 'en';

  static configure(options: { baseUrl?: string; fetch?: Transport; timeouts?: Timeouts }): void {
    if (options.baseUrl !== undefined) Http.baseUrl = options.baseUrl.replace(/\/+$/, '');
    if (options.timeouts) Http.timeouts = options.timeouts;
    if (options.fetch) Http.fetch = options.fetch;
  }

  static headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', 'Accept-Language': Http.language };
    if (Device.token !== null) headers.Authorization = `Bearer ${Device.token}`;
    return headers;
  }

  /**
   * One request to `path` under the service's `/api`. A 401 to a request that carried the
   * stored token ends the device's sign-in; the sign-in requests themselves (under
   * `/auth/`) answer 401 for a wrong password, so they end nothing and count as no request
   * the service accepted.
   */
  static async send(method: string, path: string, body?: JsonObject, options: RequestOptions = {}, file?: ReplyFile): Promise<unknown> {
    const sentToken = Device.token;
    const { timeouts } = Http;
    const limit = deadline(timeouts.totalMs);
    const init: RequestInit = { method, headers: { ...Http.headers(), ...options.headers }, signal: limit.signal };
    if (body !== undefined) init.body = JSON.stringify(body);
    const own = !path.startsWith('/auth/');
    let value: unknown;
    try {
      const res = await limit.race(Http.fetch(`${Http.baseUrl}/api${path}`, init), timeouts.headersMs);
      if (res.status === 401 && own && sentToken !== null) Device.tokenRefused(sentToken);
      try {
        const bytes = new Uint8Array(await limit.race(res.arrayBuffer()));
        value = Http.decode(res.status, res.headers.get('content-type'), bytes);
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
    if (own && sentToken !== null) Device.onRequestSucceeded?.(path);
    return value;
  }

  /** Turns one reply into its JSON value, or raises `ApiException` for a status of 400 or more. */
  static decode(status: number, contentType: string | null, bytes: Uint8Array): unknown {
    const body = decodeBytes(bytes, charsetOf(contentType));
    const value = body === '' ? {} : parseJsonText(body);
    if (status < 400) return value;
    if (isPlainObject(value) && value.detail !== undefined && value.detail !== null) {
      throw new ApiException(plainText(value.detail), status, value.reauth === true);
    }
    throw new ApiException(t`Something went wrong (${status})`, status);
  }

  static get(path: string): Promise<unknown> {
    return Http.send('GET', path);
  }

  static post(path: string, body?: JsonObject, options: RequestOptions = {}): Promise<unknown> {
    return Http.send('POST', path, body ?? {}, options);
  }

  static patch(path: string, body: JsonObject): Promise<unknown> {
    return Http.send('PATCH', path, body);
  }

  /** A whole resource sent in place of what the service has. */
  static put(path: string, body: JsonObject): Promise<unknown> {
    return Http.send('PUT', path, body);
  }

  static delete(path: string): Promise<unknown> {
    return Http.send('DELETE', path);
  }

  /** A GET whose reply is kept as a file: its JSON value, its text as sent and its `Content-Disposition`. */
  static async download(path: string): Promise<{ value: unknown } & ReplyFile> {
    const file: ReplyFile = { text: '', disposition: null };
    const value = await Http.send('GET', path, undefined, {}, file);
    return { value, ...file };
  }
}
