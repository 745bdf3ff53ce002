import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { buildApp } from '../src/app';
import { openStore } from '../src/store';
import { migrateToLatest } from '../src/store/migrations';
import { onPostgres, testStoreOptions, serviceDatabaseEnv } from './store';

const root = join(__dirname, '..', '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');

/** Runs one of the service's scripts with the store settings of this test. */
function script(name: string, args: string[], env: Record<string, string>) {
  return promisify(execFile)(tsx, [join(root, 'server', 'scripts', `${name}.ts`), ...args], {
    env: { ...process.env, DATABASE_URL: '', PALMFARE_DB: '', ...serviceDatabaseEnv(env) },
  });
}

describe('npm run service:backup and service:restore', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'palmfare-backup-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('a backup taken while the service runs restores every row as it was', async () => {
    const options = testStoreOptions();
    const sqlitePath = join(dir, 'palmfare.db');
    let env: Record<string, string>;
    if (options.databaseUrl) {
      const url = new URL(options.databaseUrl);
      url.searchParams.set('options', `-c search_path=${options.pgSchema}`);
      env = { DATABASE_URL: url.toString() };
    } else env = { PALMFARE_DB: sqlitePath };
    const store = await openStore({ ...options, sqlitePath });
    try {
      await migrateToLatest(store.db, store.kind);
      const member = (i: number) => ({
        email: `m${i}@example.com`,
        handle: `m${i}`,
        display_name: `M ${i}`,
        password_hash: null,
        created_at: i,
      });
      await store.db
        .insertInto('members')
        .values([member(1), member(2)])
        .execute();
      const names = async () =>
        (await store.db.selectFrom('members').select(['handle', 'points_balance']).orderBy('id').execute()).map(
          (r) => `${r.handle}:${r.points_balance}`,
        );

      // The store stays open, as a running service's would.
      await script('backup', [join(dir, 'backup.bin')], env);
      await store.db.updateTable('members').set({ points_balance: 99 }).execute();
      await store.db.insertInto('members').values(member(3)).execute();
      expect(await names()).toEqual(['m1:99', 'm2:99', 'm3:0']);

      if (store.kind === 'sqlite') await store.close(); // the service is stopped for a restore
      await script('restore', [join(dir, 'backup.bin')], env);
      const after = store.kind === 'sqlite' ? await openStore({ sqlitePath }) : store;
      try {
        const rows = await after.db.selectFrom('members').select(['handle', 'points_balance']).orderBy('id').execute();
        expect(rows.map((r) => `${r.handle}:${r.points_balance}`)).toEqual(['m1:0', 'm2:0']);
        // The restored database knows which changes it has, so the service's start-up applies none again.
        expect((await migrateToLatest(after.db, after.kind)).applied).toEqual([]);
      } finally {
        if (after !== store) await after.close();
      }
    } finally {
      if (onPostgres()) await store.close();
    }
  });

  it('a restore refuses while a service holds the database, and goes ahead once it has stopped', async () => {
    const options = testStoreOptions();
    const sqlitePath = join(dir, 'palmfare.db');
    let env: Record<string, string>;
    if (options.databaseUrl) {
      const url = new URL(options.databaseUrl);
      url.searchParams.set('options', `-c search_path=${options.pgSchema}`);
      env = { DATABASE_URL: url.toString() };
    } else env = { PALMFARE_DB: sqlitePath };
    // Keeps the schema until the end of the test (the service drops nothing).
    const keeper = options.databaseUrl ? await openStore(options) : undefined;
    try {
      const app = await buildApp({ ...options, pgDropSchemaOnClose: false, db: sqlitePath });
      await script('backup', [join(dir, 'backup.bin')], env);
      await expect(script('restore', [join(dir, 'backup.bin')], env)).rejects.toThrow(/A Palmfare service is running on this database/);
      await app.close();
      await script('restore', [join(dir, 'backup.bin')], env);
    } finally {
      await keeper?.close();
    }
  });

  (onPostgres() ? it.skip : it)('the database file, its write-ahead log and a backup are readable by their owner only', async () => {
    const sqlitePath = join(dir, 'palmfare.db');
    const store = await openStore({ sqlitePath });
    await migrateToLatest(store.db, store.kind);
    await store.db.insertInto('meta').values({ key: 'k', value: 'v' }).execute();
    await script('backup', [join(dir, 'backup.bin')], { PALMFARE_DB: sqlitePath });
    for (const file of [sqlitePath, `${sqlitePath}-wal`, join(dir, 'backup.bin')])
      expect([file, statSync(file).mode & 0o777]).toEqual([file, 0o600]);
    await store.close();
  });

  (onPostgres() ? it.skip : it)('restores into a folder that is not there yet, making it', async () => {
    const sqlitePath = join(dir, 'palmfare.db');
    const store = await openStore({ sqlitePath });
    await migrateToLatest(store.db, store.kind);
    await store.db.insertInto('meta').values({ key: 'k', value: 'moved' }).execute();
    await script('backup', [join(dir, 'backup.bin')], { PALMFARE_DB: sqlitePath });
    await store.close();
    const elsewhere = join(dir, 'new', 'place', 'palmfare.db');
    await script('restore', [join(dir, 'backup.bin')], { PALMFARE_DB: elsewhere });
    const again = await openStore({ sqlitePath: elsewhere });
    expect(await again.db.selectFrom('meta').select('value').where('key', '=', 'k').executeTakeFirst()).toEqual({ value: 'moved' });
    await again.close();
    expect(statSync(join(dir, 'new', 'place')).mode & 0o777).toBe(0o700);
  });

  (onPostgres() ? it.skip : it)('refuses a file that is not a backup, and leaves the database alone', async () => {
    const sqlitePath = join(dir, 'palmfare.db');
    const store = await openStore({ sqlitePath });
    await migrateToLatest(store.db, store.kind);
    await store.db.insertInto('meta').values({ key: 'k', value: 'v' }).execute();
    await store.close();
    writeFileSync(join(dir, 'junk.bin'), 'not a database at all');
    await expect(script('restore', [join(dir, 'junk.bin')], { PALMFARE_DB: sqlitePath })).rejects.toThrow(/not a database|damaged/);
    const again = await openStore({ sqlitePath });
    expect(await again.db.selectFrom('meta').select('value').where('key', '=', 'k').executeTakeFirst()).toEqual({ value: 'v' });
    await again.close();
  });
});
