// A refusal the member can act on: a 4xx status and one readable sentence. The sentence
// is written in English, with `{name}` for each of its values; the reply carries it in
// the language of whoever asked (src/model/i18n.ts), so every sentence here has an entry in
// the service's catalogues: a literal sentence is marked `/*i18n*/` where it is written.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    /** Headers the reply carries besides the usual ones (Retry-After). */
    readonly headers?: Record<string, string>,
    /** Facts for the app beside the sentence, such as `reauth: true`. */
    readonly extra?: Record<string, unknown>,
    /** The values the sentence puts in, by name (a `words` value is translated too). */
    readonly values?: Record<string, unknown>,
  ) {
    super(detail);
  }
}

type Values = Record<string, unknown>;

export const badRequest = (detail: string, values?: Values) => new HttpError(400, detail, undefined, undefined, values);
export const unauthorized = (detail: string, values?: Values) => new HttpError(401, detail, undefined, undefined, values);
export const forbidden = (detail: string, values?: Values) => new HttpError(403, detail, undefined, undefined, values);
export const notFound = (detail: string, values?: Values) => new HttpError(404, detail, undefined, undefined, values);
export const conflict = (detail: string, values?: Values) => new HttpError(409, detail, undefined, undefined, values);
export const tooMany = (detail: string, values?: Values) => new HttpError(429, detail, undefined, undefined, values);
/** 503 with Retry-After: the service is too busy for this request now, and says when to come back. */
export const unavailable = (detail: string, retryAfterSeconds: number) =>
  new HttpError(503, detail, { 'Retry-After': String(retryAfterSeconds) });
/** 429 with Retry-After. */
export const tooManyFor = (detail: string, retryAfterSeconds: number, values?: Values) =>
  new HttpError(429, detail, { 'Retry-After': String(retryAfterSeconds) }, undefined, values);

/**
 * The words of an error, without its class name. An error thrown by a native
 * module can come from another realm (as under jest), where `instanceof Error`
 * is false though it has a message.
 */
export function errorText(e: unknown): string {
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(e);
}
