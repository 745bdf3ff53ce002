// The one PostgreSQL advisory lock of the store: migrations run under it, and a
// test schema is dropped under it (Kysely's migrator reads the catalog of every
// schema, which a drop must not change under it). It is a session lock, so it
// stays with the connection that took it until it is released: every path out
// of `underMigrationLock` releases it, or ends the session, so no connection
// goes back to the pool holding it.
import { type Kysely, sql } from 'kysely';
import { sessionQueries } from './session';

/** The advisory lock key that serialises migrations on PostgreSQL ("palmfare" in ASCII). */
export const MIGRATION_LOCK = 0x70616c6d66;

/**
 * Runs `work` on one connection holding the migration lock, waiting for it as long as
 * it takes (the pool's time-outs are for requests). Behind a pooler it uses a direct
 * connection: the lock is the session's. Afterwards, also when `work` failed, the lock
 * is released and the session's settings reset; a connection that refuses (a failed
 * transaction left open) is rolled back first, and ended when even that fails.
 */
export async function underMigrationLock<T>(db: Kysely<any>, work: (conn: Kysely<any>) => Promise<T>): Promise<T> {
  return sessionQueries(db)
    .connection()
    .execute(async (conn) => {
      let locked = false;
      try {
        await sql`SET lock_timeout = 0`.execute(conn);
        await sql`SET statement_timeout = 0`.execute(conn);
        await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
        locked = true;
        return await work(conn);
      } finally {
        await release(conn, locked);
      }
    });
}

async function release(conn: Kysely<any>, locked: boolean): Promise<void> {
  const unlock = async () => {
    if (locked) await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
    await sql`RESET lock_timeout`.execute(conn);
    await sql`RESET statement_timeout`.execute(conn);
  };
  try {
    await unlock();
  } catch {
    try {
      await sql`ROLLBACK`.execute(conn);
      await unlock();
    } catch {
      // Ending the session releases every lock it holds; the pool drops the ended connection.
      await sql`SELECT pg_terminate_backend(pg_backend_pid())`.execute(conn).catch(() => {});
    }
  }
}
