// Which members changed what the directory shows, so that every instance can
// bring the directory it keeps up to date by reading only those rows.
//
// A write marks the member; when its transaction ends, the `directory`
// counter moves to a new version and the marked members carry it in
// `dir_version`, in the same transaction. The counter's row stays locked
// until the commit, so versions are handed out in commit order: a reader that
// sees version v finds every change up to v among the rows with a
// `dir_version` above the version it has. Changes that cannot be told by
// rows (a member deleted, the order stored afresh) move `directory_epoch`,
// and readers then build the directory anew.
//
// A give on PostgreSQL marks its recipient as pending instead (`PENDING`), so
// that gives from many members commit side by side rather than one after the
// other on the counter's row; once it has committed, `stampPending` hands
// every pending member one new version in a statement of its own, shared by
// the gives that committed meanwhile, and the give is answered after that.
import { type Kysely, sql } from 'kysely';
import { isPostgres, type Q } from '../store';
import type { Database } from '../store/schema';

interface Pending {
  ids: Set<number>;
  epoch: boolean;
}

const pending = new WeakMap<object, Pending>();

/** Collects the marks of this transaction until `flush`. */
export function begin(trx: Kysely<Database>): void {
  pending.set(trx, { ids: new Set(), epoch: false });
}

export async function flush(trx: Kysely<Database>): Promise<void> {
  const p = pending.get(trx);
  pending.delete(trx);
  if (p && (p.ids.size > 0 || p.epoch)) await apply(trx, [...p.ids], p.epoch);
}

/** The member's row changed something the directory shows. */
export function markChanged(q: Q, id: number): Promise<void> {
  return mark(q, [id], false);
}

/** Something changed that rows cannot tell: every reader builds the directory anew. */
export function markAll(q: Q): Promise<void> {
  return mark(q, [], true);
}

async function mark(q: Q, ids: number[], epoch: boolean): Promise<void> {
  const p = pending.get(q);
  if (p) {
    for (const id of ids) p.ids.add(id);
    p.epoch ||= epoch;
    return;
  }
  // Outside a transaction of the service: the marks go in one of their own.
  if (q.isTransaction) await apply(q, ids, epoch);
  else await q.transaction().execute((trx) => apply(trx, ids, epoch));
}

async function bump(q: Q, name: string): Promise<number> {
  const r = await q
    .insertInto('counters')
    .values({ name, value: 1 })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: sql`counters.value + 1` }))
    .returning('value')
    .executeTakeFirstOrThrow();
  return Number(r.value);
}

async function apply(q: Q, ids: number[], epoch: boolean): Promise<void> {
  if (epoch) await bump(q, 'directory_epoch');
  // SQLite has no UPDATE inside WITH; PostgreSQL does.
  if (ids.length > 0 && isPostgres(q)) {
    // One round trip: the new version and the members that carry it.
    await sql`WITH v AS (
        INSERT INTO counters (name, value) VALUES ('directory', 1)
        ON CONFLICT (name) DO UPDATE SET value = counters.value + 1 RETURNING value)
      UPDATE members SET dir_version = (SELECT value FROM v) WHERE id IN (${sql.join(ids)})`.execute(q);
    return;
  }
  const version = await bump(q, 'directory');
  if (ids.length > 0) await q.updateTable('members').set({ dir_version: version }).where('id', 'in', ids).execute();
}

/** The version and epoch a reader compares against what it keeps. */
export async function current(q: Q): Promise<{ version: number; epoch: number }> {
  const rows = await q.selectFrom('counters').select(['name', 'value']).where('name', 'in', ['directory', 'directory_epoch']).execute();
  const get = (name: string) => Number(rows.find((r) => r.name === name)?.value ?? 0);
  return { version: get('directory'), epoch: get('directory_epoch') };
}

/** The `dir_version` of a member whose change waits for `stampPending`; below every version. */
export const PENDING = -1;

/**
 * Gives every pending member one new version, in one statement that is its own transaction;
 * nothing moves when none is pending. The members' rows are all held first, in id order
 * (the count reads every one of them), then the counter's: the one lock order.
 */
async function stamp(q: Q): Promise<void> {
  await sql`WITH p AS MATERIALIZED (SELECT id FROM members WHERE dir_version = ${PENDING} ORDER BY id FOR UPDATE),
      n AS (SELECT count(*) AS c FROM p),
      v AS (
        INSERT INTO counters (name, value) SELECT 'directory', 1 FROM n WHERE n.c > 0
        ON CONFLICT (name) DO UPDATE SET value = counters.value + 1 RETURNING value)
    UPDATE members SET dir_version = (SELECT value FROM v) WHERE id IN (SELECT id FROM p)`.execute(q);
}

/** A statement that lost a deadlock or a serialization check is run again, this often at most. */
const STAMP_TRIES = 3;

async function stampRetrying(q: Q): Promise<void> {
  for (let tries = 1; ; tries++) {
    try {
      return await stamp(q);
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      if (tries >= STAMP_TRIES || (code !== '40P01' && code !== '40001')) throw e;
    }
  }
}

const stampers = new WeakMap<object, { running?: Promise<void>; next?: Promise<void> }>();

/**
 * Resolves once a stamp that started after the call has committed, so every
 * change committed before the call carries a version. Callers that arrive
 * while one stamp runs share the next one.
 */
export function stampPending(q: Q): Promise<void> {
  let s = stampers.get(q);
  if (!s) stampers.set(q, (s = {}));
  const state = s;
  if (state.next) return state.next;
  const start = (): Promise<void> => {
    const running = stampRetrying(q).finally(() => {
      if (state.running === running) state.running = undefined;
    });
    state.running = running;
    return running;
  };
  if (!state.running) return start();
  const next = state.running
    .catch(() => {})
    .then(() => {
      state.next = undefined;
      return start();
    });
  state.next = next;
  return next;
}
