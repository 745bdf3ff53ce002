// SQL of recording a give made in the app: the give itself, the giver's and
// the recipient's counts, and the recipient's new directory version.
import { sql } from 'kysely';
import { CLAIM_WINDOW, RECENT_GIVE_WINDOW, STREAK_FOR_BONUS, STREAK_GAP } from '../model/points';
import { isPostgres, type Q } from '../store';
import type { MemberRow } from '../store/schema';
import * as Activity from './activity';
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
const forGrace = (g: Omit<NewGive, 'multiplier'>) => sql<number>`CASE WHEN EXISTS (
  SELECT 1 FROM gifts p WHERE p.giver_id = ${g.giverId} AND p.recipient_id = ${g.recipientId}
    AND p.for_grace = 1 AND p.created_at > ${g.graceSince}) THEN 0 ELSE 1 END`;

/** Either of the two blocked the other. */
const blocked = (g: Pick<NewGive, 'giverId' | 'recipientId'>) => sql<boolean>`EXISTS (SELECT 1 FROM blocks b
  WHERE (b.blocker_id = ${g.giverId} AND b.blocked_id = ${g.recipientId}) OR (b.blocker_id = ${g.recipientId} AND b.blocked_id = ${g.giverId}))`;

/** PostgreSQL: the recipient's activity row (a five, with the giver and the message) for the give just inserted as `g`. */
const fiveFor = (g: Pick<NewGive, 'giverId' | 'recipientId' | 'message' | 'now'>) => sql`
  INSERT INTO activity (member_id, kind, actor_id, gift_id, message, created_at)
  SELECT ${g.recipientId}::bigint, 'five_received', ${g.giverId}::bigint, g.id, ${g.message}::text, ${g.now}::bigint FROM g`;

/** PostgreSQL: both members' counts moved by the give, and the recipient left pending for `DirectoryChanges.stampPending`. */
const countedPending = (g: Pick<NewGive, 'giverId' | 'recipientId' | 'now'>) => sql`
  gives_count = gives_count + CASE WHEN id = ${g.giverId} THEN 1 ELSE 0 END,
  last_give_at = CASE WHEN id = ${g.giverId} THEN ${g.now}::bigint ELSE last_give_at END,
  received_count = received_count + CASE WHEN id = ${g.recipientId} THEN 1 ELSE 0 END,
  dir_version = CASE WHEN id = ${g.recipientId} THEN ${DirectoryChanges.PENDING} ELSE dir_version END`;

/**
 * The new give's id, or undefined, with nothing recorded, when either of the two blocked
 * the other. On PostgreSQL everything, the check too, goes in one statement (one round trip
 * on the busiest write), and the recipient's new directory version is handed out after the
 * commit (`DirectoryChanges.stampPending`), so gives never queue behind the version counter's row.
 */
export async function record(q: Q, g: NewGive): Promise<number | undefined> {
  if (isPostgres(q)) {
    const r = await sql<{ gift_id: number }>`
      WITH g AS (
        INSERT INTO gifts (giver_id, recipient_id, message, cents, multiplier, points, source, created_at, for_grace)
        SELECT ${g.giverId}::bigint, ${g.recipientId}::bigint, ${g.message}::text, 0, ${g.multiplier}::double precision, 0, 'app', ${g.now}::bigint, ${forGrace(g)}
        WHERE NOT ${blocked(g)}
        RETURNING id),
      a AS (${fiveFor(g)})
      UPDATE members SET ${countedPending(g)}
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
  await Activity.insert(q, {
    member_id: g.recipientId,
    kind: 'five_received',
    actor_id: g.giverId,
    gift_id: id,
    message: g.message,
    created_at: g.now,
  });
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

/**
 * The giver's multiplier for a give at `now` in SQL, from the rows `giver` and `recipient`: the terms of
 * `multiplierParts`, term for term (a test holds the two to the same answers).
 */
const multiplierSql = (now: number) => sql<number>`(1
  + CASE WHEN giver.last_checkin_at IS NOT NULL AND ${now} - giver.last_checkin_at <= ${STREAK_GAP}
      AND giver.login_streak >= ${STREAK_FOR_BONUS} THEN 0.5 ELSE 0 END
  + CASE WHEN recipient.featured = 1 THEN 1 ELSE 0 END
  + CASE WHEN giver.claim_at IS NOT NULL AND ${now} - giver.claim_at < ${CLAIM_WINDOW} AND ${now} >= giver.claim_at THEN 0.5 ELSE 0 END
  + CASE WHEN giver.last_give_at IS NOT NULL AND ${now} - giver.last_give_at < ${RECENT_GIVE_WINDOW}
      AND ${now} >= giver.last_give_at THEN 1 ELSE 0 END)::double precision`;

/** A give recorded in one statement, and what its reply says. */
export interface RecordedAtOnce {
  id: number;
  multiplier: number;
  gives_count: number;
  give_count: number;
  earns_points: boolean;
}

/** With a key: the request as it is kept, and since when a kept key is still remembered. */
export interface AtOnceKey {
  key: string;
  request: string;
  rememberedSince: number;
}

/**
 * PostgreSQL only: a give decided and recorded in one statement, which is its own transaction, so it holds
 * the two members' rows only while it runs and commits. It decides on the rows as it finds them once they
 * are held, and reads the rest (blocks, earlier gives, the key) as of its start; so it records nothing when
 * either row changed in between (`stale`: run it again), nor when it would refuse the give, either of the two
 * blocked the other, or the key is known already (neither: the give under the rows' locks decides). A key
 * used at the same moment by another request fails on the key's unique constraint, with nothing recorded.
 * With a key, the reply is kept with it in the same statement.
 */
export async function recordAtOnce(
  q: Q,
  g: Omit<NewGive, 'multiplier'>,
  key?: AtOnceKey,
): Promise<{ stale: boolean; recorded?: RecordedAtOnce }> {
  const ids = sql.join([g.giverId, g.recipientId]);
  const r = await sql<{ stale: boolean; id: number | null } & Omit<RecordedAtOnce, 'id'>>`
    WITH seen AS (SELECT id, xmin::text AS v FROM members WHERE id IN (${ids})),
    held AS (
      SELECT ${sql.join(GIVE_COLUMNS.map((c) => sql.ref(c)))}, xmin::text AS v FROM members WHERE id IN (${ids})
      ORDER BY id FOR UPDATE),
    fresh AS (SELECT NOT EXISTS (SELECT 1 FROM seen LEFT JOIN held USING (id) WHERE held.v IS DISTINCT FROM seen.v) AS ok),
    ${
      key
        ? sql`swept AS (DELETE FROM give_keys WHERE giver_id = ${g.giverId} AND created_at < ${key.rememberedSince} AND (SELECT ok FROM fresh)),
    taken AS (SELECT 1 FROM give_keys WHERE giver_id = ${g.giverId} AND idem_key = ${key.key} AND created_at >= ${key.rememberedSince}),`
        : sql``
    }
    d AS (
      SELECT ${multiplierSql(g.now)} AS multiplier, giver.gives_count + 1 AS gives_count, recipient.received_count + 1 AS give_count,
        (recipient.kofi_verified = 1 AND giver.email_confirmed = 1) AS earns_points
      FROM held giver, held recipient
      WHERE giver.id = ${g.giverId} AND recipient.id = ${g.recipientId} AND giver.id <> recipient.id
        AND recipient.hidden = 0 AND recipient.suspended = 0 AND recipient.claimed = 1 AND recipient.payout_url <> ''
        AND (SELECT ok FROM fresh) AND NOT ${blocked(g)} ${key ? sql`AND NOT EXISTS (SELECT 1 FROM taken)` : sql``}),
    g AS (
      INSERT INTO gifts (giver_id, recipient_id, message, cents, multiplier, points, source, created_at, for_grace)
      SELECT ${g.giverId}::bigint, ${g.recipientId}::bigint, ${g.message}::text, 0, d.multiplier, 0, 'app', ${g.now}::bigint, ${forGrace(g)}
      FROM d
      RETURNING id),
    a AS (${fiveFor(g)}),
    u AS (
      UPDATE members SET ${countedPending(g)}
      WHERE id IN (${ids}) AND EXISTS (SELECT 1 FROM g)
      RETURNING id)
    ${
      key
        ? sql`, kept AS (
      INSERT INTO give_keys (giver_id, idem_key, request, status, body, created_at)
      SELECT ${g.giverId}, ${key.key}, ${key.request}, 200,
        json_build_object('id', g.id, 'multiplier', d.multiplier, 'gives_count', d.gives_count, 'give_count', d.give_count,
          'earns_points', d.earns_points)::text,
        ${g.now}::bigint
      FROM g, d)`
        : sql``
    }
    SELECT NOT (SELECT ok FROM fresh) AS stale, g.id, d.multiplier, d.gives_count, d.give_count, d.earns_points
    FROM (SELECT 1) AS one LEFT JOIN g ON true LEFT JOIN d ON true`.execute(q);
  const row = r.rows[0];
  if (row.id == null) return { stale: row.stale };
  return {
    stale: false,
    recorded: {
      id: Number(row.id),
      multiplier: Number(row.multiplier),
      gives_count: Number(row.gives_count),
      give_count: Number(row.give_count),
      earns_points: row.earns_points,
    },
  };
}
