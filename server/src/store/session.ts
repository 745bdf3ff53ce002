// What needs one PostgreSQL session for itself (migrations under their
// advisory lock, dropping a test schema under it): a store opened behind a
// transaction-mode pooler keeps a second, small pool on the direct address for
// it, found here from the store's own query layer.
import type { Kysely } from 'kysely';

const direct = new WeakMap<Kysely<any>, Kysely<any>>();

export function registerSessionQueries(db: Kysely<any>, session: Kysely<any>): void {
  direct.set(db, session);
}

/** The query layer whose connections keep their session state: the direct one when `db` goes through a pooler, else `db` itself. */
export function sessionQueries<T>(db: Kysely<T>): Kysely<T> {
  return (direct.get(db) as Kysely<T> | undefined) ?? db;
}
