// SQL of the pushes and mails waiting to go out. An instance claims due rows
// in one statement (on PostgreSQL skipping rows another instance holds), so no
// row is taken by two at once; a claim lapses after its lease, so a row whose
// instance stopped is taken again.
import { sql } from 'kysely';
import type { Q, StoreKind } from '../store';
import type { Insertable, Selectable } from 'kysely';
import type { SendsTable } from '../store/schema';

export type SendRow = Selectable<SendsTable>;
export type NewSend = Insertable<SendsTable>;

export async function insert(q: Q, row: NewSend): Promise<void> {
  await q.insertInto('sends').values(row).execute();
}

/** A digest row, unless the member has one for that day already: true when this call made it. */
export async function insertDigest(q: Q, row: NewSend): Promise<boolean> {
  const r = await q
    .insertInto('sends')
    .values(row)
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** The member's push window for `kind` that `at` falls in, if any. */
export async function windowAt(q: Q, memberId: number, kind: string, at: number): Promise<number | undefined> {
  const r = await q
    .selectFrom('sends')
    .select('id')
    .where('member_id', '=', memberId)
    .where('channel', '=', 'push')
    .where('kind', '=', kind)
    .where('activity_id', 'is', null)
    .where('window_to', '>', at)
    .where('window_from', '<=', at)
    .executeTakeFirst();
  return r === undefined ? undefined : Number(r.id);
}

const numbers = (r: SendRow): SendRow => ({
  ...r,
  id: Number(r.id),
  member_id: Number(r.member_id),
  activity_id: r.activity_id === null ? null : Number(r.activity_id),
  window_from: Number(r.window_from),
  window_to: Number(r.window_to),
  day: r.day === null ? null : Number(r.day),
  due_at: Number(r.due_at),
  attempts: Number(r.attempts),
  claimed_until: Number(r.claimed_until),
  sent_at: r.sent_at === null ? null : Number(r.sent_at),
  created_at: Number(r.created_at),
});

/** Whether any row is due and free, read without taking a write lock. */
export async function anyDue(q: Q, now: number): Promise<boolean> {
  const r = await q
    .selectFrom('sends')
    .select('id')
    .where('sent_at', 'is', null)
    .where('due_at', '<=', now)
    .where('claimed_until', '<=', now)
    .limit(1)
    .executeTakeFirst();
  return r !== undefined;
}

/**
 * Takes up to `limit` due rows that nobody holds, until `now + leaseMs`, counting the
 * try: one statement, so two instances never take the same row.
 */
export async function claim(q: Q, kind: StoreKind, now: number, leaseMs: number, limit: number): Promise<SendRow[]> {
  const skip = kind === 'postgres' ? sql`FOR UPDATE SKIP LOCKED` : sql``;
  const r = await sql<SendRow>`
    UPDATE sends SET claimed_until = ${now + leaseMs}, attempts = attempts + 1
    WHERE id IN (
      SELECT id FROM sends WHERE sent_at IS NULL AND due_at <= ${now} AND claimed_until <= ${now}
      ORDER BY due_at, id LIMIT ${limit} ${skip})
    RETURNING *`.execute(q);
  return r.rows.map(numbers).sort((a, b) => a.due_at - b.due_at || a.id - b.id);
}

/** Sent (or nothing left to send): never taken again. */
export async function finish(q: Q, id: number, now: number, note = ''): Promise<void> {
  await q.updateTable('sends').set({ sent_at: now, claimed_until: 0, error: note }).where('id', '=', id).execute();
}

/** A try that failed: free again at `dueAt`, with the tokens already reached kept. */
export async function retryAt(q: Q, id: number, dueAt: number, error: string, done: string): Promise<void> {
  await q
    .updateTable('sends')
    .set({ due_at: dueAt, claimed_until: 0, error: error.slice(0, 500), done })
    .where('id', '=', id)
    .execute();
}

/** Rows sent before `before` are forgotten. */
export async function sweep(q: Q, before: number): Promise<void> {
  await q.deleteFrom('sends').where('sent_at', '<', before).execute();
}

/** The day whose digests are planned moves to `day`: true for the one instance that moved it. */
export async function takeDigestDay(q: Q, day: number): Promise<boolean> {
  const r = await q
    .updateTable('counters')
    .set({ value: day })
    .where('name', '=', 'digest_day')
    .where('value', '<', day)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function digestDay(q: Q): Promise<number> {
  const r = await q.selectFrom('counters').select('value').where('name', '=', 'digest_day').executeTakeFirst();
  return Number(r?.value ?? 0);
}

// ---- Expo push tickets whose receipts are still to be read ----

export async function addTickets(q: Q, rows: { ticket: string; token_id: number; check_at: number }[]): Promise<void> {
  if (rows.length === 0) return;
  await q
    .insertInto('push_tickets')
    .values(rows)
    .onConflict((oc) => oc.column('ticket').doNothing())
    .execute();
}

export async function dueTickets(q: Q, now: number, limit: number): Promise<{ ticket: string; token_id: number }[]> {
  const rows = await q
    .selectFrom('push_tickets')
    .select(['ticket', 'token_id'])
    .where('check_at', '<=', now)
    .orderBy('check_at')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ticket: r.ticket, token_id: Number(r.token_id) }));
}

export async function removeTickets(q: Q, tickets: string[]): Promise<void> {
  if (tickets.length === 0) return;
  await q.deleteFrom('push_tickets').where('ticket', 'in', tickets).execute();
}

/** Tickets not read by `before` (their receipts are kept about a day) are forgotten. */
export async function sweepTickets(q: Q, before: number): Promise<void> {
  await q.deleteFrom('push_tickets').where('check_at', '<', before).execute();
}
