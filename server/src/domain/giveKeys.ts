// Gives that are safe to send again. The app makes a key for each give when the
// member taps Send and sends it with every try; the first outcome is kept with the
// key, under a unique (giver, key) constraint, and a later request with that key
// gets the same status and body without recording anything.
//
// The check runs inside the give's own transaction, after the giver's row is
// held, so requests of one giver with one key are taken one after the other on
// every store and across instances.
import { sql } from 'kysely';
import { HttpError, badRequest } from '../model/refusals';
import { IDEMPOTENCY_KEY_FORM, IDEMPOTENCY_KEY_HEADER } from '../../../protocol';
import * as GiveKeys from '../repositories/giveKeys';
import type { Tx } from '../store';

/** How long a key is remembered: longer than any app waits before sending a give again. */
export const GIVE_KEY_DAYS = 7;
const GIVE_KEY_MS = GIVE_KEY_DAYS * 24 * 3600_000;

/** The header's value as a key, none when absent; a value of another form is refused. */
export function readGiveKey(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  if (typeof header !== 'string' || !IDEMPOTENCY_KEY_FORM.test(header))
    throw badRequest(/*i18n*/ '{header} must be 16 to 64 letters, digits, "-" or "_"', { header: IDEMPOTENCY_KEY_HEADER });
  return header;
}

/** What a give recorded in one statement keeps with its key (see `Gives.recordAtOnce`): the request as `once` compares it. */
export const atOnce = (key: string, request: unknown, now: number) => ({
  key,
  request: JSON.stringify(request),
  rememberedSince: now - GIVE_KEY_MS,
});

/** Refusals that would be the same next time; others (signed out, too many, too slow) are not kept. */
const LASTING = new Set([400, 403, 404, 409, 410, 422]);

export type Outcome<T> = { status: 200; body: T } | { status: number; detail: string };

/** The reply for an outcome: the body, or the refusal thrown as it was the first time. */
export function settle<T>(outcome: Outcome<T>): T {
  if ('detail' in outcome) throw new HttpError(outcome.status, outcome.detail);
  return outcome.body;
}

/**
 * Runs `work` once per (giver, key): the first time it runs, and its outcome, a reply or
 * a lasting refusal, is kept; later it is answered from what was kept. A refusal undoes what
 * `work` wrote; anything else that goes wrong undoes the whole transaction and keeps
 * nothing, so the give may be sent again. Without a key `work` simply runs.
 * `refusesBeforeWriting`: `work` refuses only before it writes anything, so there is nothing to undo.
 */
export async function once<T>(
  trx: Tx,
  giverId: number,
  key: string | null,
  request: unknown,
  now: number,
  work: () => Promise<T>,
  { refusesBeforeWriting = false } = {},
): Promise<Outcome<T>> {
  if (key === null) return { status: 200, body: await work() };
  const asked = JSON.stringify(request);
  // The giver's expired keys are forgotten in the same statement.
  const earlier = await GiveKeys.findAndSweep(trx, giverId, key, now - GIVE_KEY_MS);
  if (earlier && earlier.created_at >= now - GIVE_KEY_MS) {
    if (earlier.request !== asked) return { status: 422, detail: `This ${IDEMPOTENCY_KEY_HEADER} was already used for another give` };
    const body: unknown = JSON.parse(earlier.body);
    if (earlier.status === 200) return { status: 200, body: body as T };
    return { status: earlier.status, detail: String((body as { detail?: unknown }).detail ?? '') };
  }

  let outcome: Outcome<T>;
  if (!refusesBeforeWriting) await sql`SAVEPOINT give_work`.execute(trx);
  try {
    outcome = { status: 200, body: await work() };
    if (!refusesBeforeWriting) await sql`RELEASE SAVEPOINT give_work`.execute(trx);
  } catch (error) {
    if (!(error instanceof HttpError) || !LASTING.has(error.statusCode)) throw error;
    if (!refusesBeforeWriting) await sql`ROLLBACK TO SAVEPOINT give_work`.execute(trx);
    outcome = { status: error.statusCode, detail: error.detail };
  }
  await GiveKeys.insert(trx, {
    giver_id: giverId,
    idem_key: key,
    request: asked,
    status: outcome.status,
    body: JSON.stringify('detail' in outcome ? { detail: outcome.detail } : outcome.body),
    created_at: now,
  });
  return outcome;
}
