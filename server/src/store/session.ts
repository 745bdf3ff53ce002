// What needs one PostgreSQL session for itself (migrations under their
// advisory lock, dropping a test schema under it): a store opened behind a
// transaction-mode pooler keeps a second, small pool on the direct address for
// it, found here from the store's own query layer.
import { type Kysely, sql } from 'kysely';

const direct = new WeakMap<Kysely<any>, Kysely<any>>();

export function registerSessionQueries(db: Kysely<any>, session: Kysely<any>): void {
  direct.set(db, session);
}

/** The query layer whose connections keep their session state: the direct one when `db` goes through a pooler, else `db` itself. */
export function sessionQueries<T>(db: Kysely<T>): Kysely<T> {
  return (direct.get(db) as Kysely<T> | undefined) ?? db;
}

/** The advisory lock key that serialises migrations on PostgreSQL ("palmfare" in ASCII). */
export const MIGRATION_LOCK = 0x70616c6d66;

/**
 * Runs `work` on one PostgreSQL session holding the migration lock, waiting as long as another
 * holder takes (migrations, a test schema's drop). The lock is a session's, so it is always taken
 * on a connection that keeps its session (the direct one behind a pooler: through a
 * transaction-mode pooler the unlock could reach another server connection and the lock would
 * stay held for good), and it is given back on every path; should giving it back fail, every
 * advisory lock of the session is dropped before the connection goes back to its pool.
 */
export async function underMigrationLock<R>(db: Kysely<any>, work: (conn: Kysely<any>) => Promise<R>): Promise<R> {
  return sessionQueries(db)
    .connection()
    .execute(async (conn) => {
      // The pool's time-outs are for requests: waiting for another migrating instance may take longer.
      await sql`SET lock_timeout = 0`.execute(conn);
      await sql`SET statement_timeout = 0`.execute(conn);
      try {
        await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
        try {
          return await work(conn);
        } finally {
          const released = await sql<{ ok: boolean }>`SELECT pg_advisory_unlock(${MIGRATION_LOCK}) AS ok`
            .execute(conn)
            .then((r) => r.rows[0]?.ok === true)
            .catch(() => false);
          if (!released) await sql`SELECT pg_advisory_unlock_all()`.execute(conn).catch(() => {});
        }
      } finally {
        await sql`RESET lock_timeout`.execute(conn).catch(() => {});
        await sql`RESET statement_timeout`.execute(conn).catch(() => {});
      }
    });
}
