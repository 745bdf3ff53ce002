// SQL of recording a give made in the app: the give itself, the giver's and
// the recipient's counts, and the recipient's new directory version.
import { sql } from 'kysely';
import type { Q } from '../store';
import type { MemberRow } from '../store/schema';
import * as DirectoryChanges from './directoryChanges';
import * as Gifts from './gifts';

export interface NewGive {
  giverId: number;
  recipientId: number;
  message: string;
  multiplier: number;
  now: number;
  /**
   * The give counts for the recipient's Grace unless one from the same giver
   * to the same recipient recorded after this moment does.
   */
  graceSince: number;
}

/** 1 when no give from this giver to this recipient after `since` counts for Grace, else 0 (one give a day counts). */
const forGrace = (g: NewGive) => sql<number>`CASE WHEN EXISTS (
  SELECT 1 FROM gifts p WHERE p.giver_id = ${g.giverId} AND p.recipient_id = ${g.recipientId}
    AND p.for_grace = 1 AND p.created_at > ${g.graceSince}) THEN 0 ELSE 1 END`;

/** Either of the two blocked the other. */
const blocked = (g: NewGive) => sql<boolean>`EXISTS (SELECT 1 FROM blocks b
  WHERE (b.blocker_id = ${g.giverId} AND b.blocked_id = ${g.recipientId}) OR (b.blocker_id = ${g.recipientId} AND b.blocked_id = ${g.giverId}))`;

/**
 * The new give's id, or undefined, with nothing recorded, when either of the two blocked
 * the other. On PostgreSQL everything, the check too, goes in one statement (one round trip
 * on the busiest write), and the recipient's new directory version is handed out after the
 * commit (`DirectoryChanges.stampPending`), so gives never queue behind the version counter's row.
 */
export async function record(q: Q, g: NewGive): Promise<number | undefined> {
  if (await DirectoryChanges.isPostgres(q)) {
    const r = await sql<{ gift_id: number }>`
      WITH g AS (
        INSERT INTO gifts (giver_id, recipient_id, message, cents, multiplier, points, source, created_at, for_grace)
        SELECT ${g.giverId}::bigint, ${g.recipientId}::bigint, ${g.message}::text, 0, ${g.multiplier}::double precision, 0, 'app', ${g.now}::bigint, ${forGrace(g)}
        WHERE NOT ${blocked(g)}
        RETURNING id)
      UPDATE members SET
        gives_count = gives_count + CASE WHEN id = ${g.giverId} THEN 1 ELSE 0 END,
        last_give_at = CASE WHEN id = ${g.giverId} THEN ${g.now}::bigint ELSE last_give_at END,
        received_count = received_count + CASE WHEN id = ${g.recipientId} THEN 1 ELSE 0 END,
        dir_version = CASE WHEN id = ${g.recipientId} THEN ${DirectoryChanges.PENDING} ELSE dir_version END
      WHERE id IN (${g.giverId}, ${g.recipientId}) AND EXISTS (SELECT 1 FROM g)
      RETURNING (SELECT id FROM g) AS gift_id`.execute(q);
    return r.rows.length === 0 ? undefined : Number(r.rows[0].gift_id);
  }
  if ((await sql<{ b: number }>`SELECT ${blocked(g)} AS b`.execute(q)).rows[0].b) return undefined;
  const id = await Gifts.insert(q, {
    giver_id: g.giverId,
    recipient_id: g.recipientId,
    message: g.message,
    cents: 0,
    multiplier: g.multiplier,
    points: 0,
    source: 'app',
    created_at: g.now,
    for_grace: forGrace(g),
  });
  await q
    .updateTable('members')
    .set({
      gives_count: sql`gives_count + CASE WHEN id = ${g.giverId} THEN 1 ELSE 0 END`,
      last_give_at: sql`CASE WHEN id = ${g.giverId} THEN ${g.now} ELSE last_give_at END`,
      received_count: sql`received_count + CASE WHEN id = ${g.recipientId} THEN 1 ELSE 0 END`,
    })
    .where('id', 'in', [g.giverId, g.recipientId])
    .execute();
  await DirectoryChanges.markChanged(q, g.recipientId);
  return id;
}

/** What a give decides on, of each of its two members. */
export const GIVE_COLUMNS = [
  'id',
  'hidden',
  'suspended',
  'claimed',
  'payout_url',
  'featured',
  'kofi_verified',
  'email_confirmed',
  'gives_count',
  'received_count',
  'login_streak',
  'last_checkin_at',
  'streak_raised_at',
  'claim_at',
  'last_give_at',
] as const;

export type GiveMember = Pick<MemberRow, (typeof GIVE_COLUMNS)[number]>;

/** The two members' rows as a give reads them, held (in id order) until the transaction ends. */
export function lockForGive(q: Q, ids: number[]): Promise<GiveMember[]> {
  return q.selectFrom('members').select(GIVE_COLUMNS).where('id', 'in', ids).orderBy('id').forUpdate().execute();
}

/** The two members' rows as a give reads them, each with its row version (PostgreSQL's `xmin`), read without a lock. */
export async function readForGive(q: Q, ids: number[]): Promise<(GiveMember & { row_version: string })[]> {
  const r = await sql<GiveMember & { row_version: string }>`
    SELECT ${sql.join(GIVE_COLUMNS.map((c) => sql.ref(c)))}, xmin::text AS row_version FROM members WHERE id IN (${sql.join(ids)})`.execute(
    q,
  );
  return r.rows;
}

export interface GiveAtOnce extends NewGive {
  /** The row versions the give was decided on: it is recorded only while both rows still have them. */
  giverVersion: string;
  recipientVersion: string;
  /** With a key: the request and the reply around the new give's id, kept with the key. */
  key?: { key: string; request: string; replyBefore: string; replyAfter: string; expiredBefore: number };
}

/**
 * PostgreSQL only: records a give decided on rows read without a lock, in one statement that is its own
 * transaction. It holds both members' rows for as long as it runs and commits, and records nothing when
 * either row changed since it was read (`stale`), when either of the two blocked the other, or when the
 * key is known already (`taken`): the caller then decides again. A key used at the same moment by another
 * request fails on the key's unique constraint, and nothing is recorded either.
 */
export async function recordAtOnce(q: Q, g: GiveAtOnce): Promise<{ stale: boolean; giftId?: number }> {
  const k = g.key;
  const r = await sql<{ fresh: boolean; gift_id: number | null }>`
    WITH r AS (
      SELECT id FROM members
      WHERE (id = ${g.giverId} AND xmin::text = ${g.giverVersion}) OR (id = ${g.recipientId} AND xmin::text = ${g.recipientVersion})
      ORDER BY id FOR UPDATE),
    fresh AS (SELECT count(*) = 2 AS ok FROM r),
    ${
      k
        ? sql`swept AS (DELETE FROM give_keys WHERE giver_id = ${g.giverId} AND created_at < ${k.expiredBefore} AND (SELECT ok FROM fresh)),
    taken AS (SELECT 1 FROM give_keys WHERE giver_id = ${g.giverId} AND idem_key = ${k.key} AND created_at >= ${k.expiredBefore}),`
        : sql``
    }
    g AS (
      INSERT INTO gifts (giver_id, recipient_id, message, cents, multiplier, points, source, created_at, for_grace)
      SELECT ${g.giverId}::bigint, ${g.recipientId}::bigint, ${g.message}::text, 0, ${g.multiplier}::double precision, 0, 'app', ${g.now}::bigint, ${forGrace(g)}
      WHERE (SELECT ok FROM fresh) AND NOT ${blocked(g)} ${k ? sql`AND NOT EXISTS (SELECT 1 FROM taken)` : sql``}
      RETURNING id),
    u AS (
      UPDATE members SET
        gives_count = gives_count + CASE WHEN id = ${g.giverId} THEN 1 ELSE 0 END,
        last_give_at = CASE WHEN id = ${g.giverId} THEN ${g.now}::bigint ELSE last_give_at END,
        received_count = received_count + CASE WHEN id = ${g.recipientId} THEN 1 ELSE 0 END,
        dir_version = CASE WHEN id = ${g.recipientId} THEN ${DirectoryChanges.PENDING} ELSE dir_version END
      WHERE id IN (${g.giverId}, ${g.recipientId}) AND EXISTS (SELECT 1 FROM g)
      RETURNING id)
    ${
      k
        ? sql`, kept AS (
      INSERT INTO give_keys (giver_id, idem_key, request, status, body, created_at)
      SELECT ${g.giverId}, ${k.key}, ${k.request}, 200, ${k.replyBefore}::text || g.id::text || ${k.replyAfter}::text, ${g.now}::bigint FROM g)`
        : sql``
    }
    SELECT (SELECT ok FROM fresh) AS fresh, (SELECT id FROM g) AS gift_id`.execute(q);
  const row = r.rows[0];
  return { stale: !row.fresh, giftId: row.gift_id == null ? undefined : Number(row.gift_id) };
}
