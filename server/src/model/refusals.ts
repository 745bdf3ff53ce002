// A refusal the member can act on: a 4xx status and one readable sentence.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    /** Headers the reply carries besides the usual ones (Retry-After). */
    readonly headers?: Record<string, string>,
    /** Facts for the app beside the sentence, such as `reauth: true`. */
    readonly extra?: Record<string, unknown>,
  ) {
    super(detail);
  }
}

export const badRequest = (detail: string) => new HttpError(400, detail);
export const unauthorized = (detail: string) => new HttpError(401, detail);
export const forbidden = (detail: string) => new HttpError(403, detail);
export const notFound = (detail: string) => new HttpError(404, detail);
export const conflict = (detail: string) => new HttpError(409, detail);
export const tooMany = (detail: string) => new HttpError(429, detail);
/** 503 with Retry-After: the service is too busy for this request now, and says when to come back. */
export const unavailable = (detail: string, retryAfterSeconds: number) =>
  new HttpError(503, detail, { 'Retry-After': String(retryAfterSeconds) });
/** 429 with Retry-After. */
export const tooManyFor = (detail: string, retryAfterSeconds: number) =>
  new HttpError(429, detail, { 'Retry-After': String(retryAfterSeconds) });

/**
 * The words of an error, without its class name. An error thrown by a native
 * module can come from another realm (as under jest), where `instanceof Error`
 * is false though it has a message.
 */
export function errorText(e: unknown): string {
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(e);
}
