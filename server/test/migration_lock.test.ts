// The migration lock is a PostgreSQL session lock: a connection that went back to
// the pool still holding it would stall every later migration and schema drop.
import { sql } from 'kysely';
import { openStore, type Store } from '../src/store';
import { MIGRATION_LOCK, underMigrationLock } from '../src/store/migrationLock';
import { migrateToLatest } from '../src/store/migrations';
import { onPostgres, testStoreOptions } from './store';

(onPostgres() ? describe : describe.skip)('underMigrationLock', () => {
  let store: Store;
  beforeAll(async () => {
    store = await openStore(testStoreOptions());
    await migrateToLatest(store.db, store.kind);
  });
  afterAll(() => store.close());

  const backend = async (conn: typeof store.db) => (await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(conn)).rows[0].pid;
  const advisoryLocksOf = async (pid: number) =>
    Number(
      (
        await sql<{ n: number }>`
          SELECT COUNT(*) AS n FROM pg_locks
          WHERE locktype = 'advisory' AND granted AND pid = ${pid}
            AND classid = ${Math.floor(MIGRATION_LOCK / 2 ** 32)} AND objid = ${MIGRATION_LOCK % 2 ** 32}`.execute(store.db)
      ).rows[0].n,
    );

  it.each([
    ['work that succeeds', async () => 'done', { value: 'done' }],
    [
      'work that fails',
      async () => {
        throw new Error('the change failed');
      },
      { error: 'the change failed' },
    ],
    [
      'work that leaves a failed transaction open',
      async (conn: typeof store.db) => {
        await sql`BEGIN`.execute(conn);
        await sql`SELECT 1 / 0`.execute(conn).catch(() => {});
        throw new Error('the change failed inside its transaction');
      },
      { error: 'the change failed inside its transaction' },
    ],
  ])('leaves no connection holding the lock after %s', async (_, work, expected) => {
    let pid = 0;
    const outcome = await underMigrationLock(store.db, async (conn) => {
      pid = await backend(conn);
      expect(await advisoryLocksOf(pid)).toBe(1);
      return work(conn);
    }).then(
      (value) => ({ value }),
      (e: Error) => ({ error: e.message }),
    );
    // What the work answered, or its own failure (not one of the clean-up's).
    expect(outcome).toEqual(expected);
    expect(await advisoryLocksOf(pid)).toBe(0);
    // The lock can be taken again at once, and the store still answers.
    await expect(underMigrationLock(store.db, async () => 'again')).resolves.toBe('again');
    expect(await store.healthy()).toBe(true);
  });
});
