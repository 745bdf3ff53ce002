import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { openStore } from '../src/store';
import { migrateToLatest, migrations } from '../src/store/migrations';
import { MIGRATION_LOCK, underMigrationLock } from '../src/store/migrationLock';
import { onPostgres, testStoreOptions, serviceDatabaseEnv } from './store';

const FIRST_RELEASE = readFileSync(join(__dirname, 'fixtures', 'first-release-schema.sql'), 'utf8');
// Changes are applied in name order, whatever order they were written in.
const ALL = Object.keys(migrations('sqlite')).sort();

/** A database as the first release left it: its tables and a few rows in each. */
function firstReleaseDatabase(path: string) {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.exec(FIRST_RELEASE);
  const member = db.prepare(
    `INSERT INTO members (email, password_hash, handle, display_name, avatar, category, payout_url, claimed, featured,
       points_earned, points_balance, received_count, received_thanked, login_streak, last_checkin_day, created_at)
     VALUES (?, 'scrypt$1$1$1$a$b', ?, ?, '🌻', 'Kids', ?, 1, ?, ?, ?, ?, ?, 3, 20460, 1767225600000)`,
  );
  member.run('ann@example.com', 'ann', 'Ann', 'https://ko-fi.com/ann', 1, 120, 40, 4, 3);
  member.run('bo@example.com', 'bo', 'Bo', '', 0, 7, 7, 0, 0);
  db.prepare("INSERT INTO sessions VALUES ('digest-1', 1, 1767225600000)").run();
  db.prepare(
    "INSERT INTO gifts (giver_id, recipient_id, message, cents, multiplier, points, source, created_at) VALUES (2, 1, 'hi', 500, 1.5, 8, 'kofi', 1767225600000)",
  ).run();
  db.prepare("INSERT INTO thanks (gift_id, from_id, to_id, emoji, created_at) VALUES (1, 1, 2, '💖', 1767229200000)").run();
  db.prepare("INSERT INTO purchases (member_id, item_key, kind, price, created_at) VALUES (1, 'flair_sparkle', 'flair', 40, 1)").run();
  db.prepare(
    "INSERT INTO kofi_events (member_id, message_id, type, cents, counted, created_at) VALUES (1, 'm-1', 'Donation', 500, 1, 1)",
  ).run();
  db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', '2026-01-01T00:00:00.000Z')").run();
  db.close();
}

const TABLES = ['members', 'sessions', 'gifts', 'thanks', 'purchases', 'kofi_events', 'meta'] as const;

(onPostgres() ? describe.skip : describe)('a database from the first release (SQLite)', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'palmfare-migrate-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is taken forward without losing a row or a value, and only once', async () => {
    const path = join(dir, 'palmfare.db');
    firstReleaseDatabase(path);
    const before = new Database(path, { readonly: true });
    const rowsBefore = Object.fromEntries(TABLES.map((t) => [t, before.prepare(`SELECT * FROM ${t} ORDER BY 1`).all()]));
    before.close();

    const store = await openStore({ sqlitePath: path });
    try {
      expect((await migrateToLatest(store.db, store.kind)).applied).toEqual(ALL);
      for (const t of TABLES) {
        const rows = store.sqlite!.prepare(`SELECT * FROM ${t} ORDER BY 1`).all() as Record<string, unknown>[];
        // Every old row and every old value is still there; new columns only add to them.
        expect(rows.map((r) => pickOld(r, rowsBefore[t][0] as object))).toEqual(rowsBefore[t]);
      }
      expect(store.sqlite!.prepare('SELECT id, dir_ready, dir_grace FROM members ORDER BY id').all()).toEqual([
        { id: 1, dir_ready: 0, dir_grace: 100 },
        { id: 2, dir_ready: 0, dir_grace: 100 },
      ]);
      expect(store.sqlite!.prepare('SELECT COUNT(*) AS n FROM limits').get()).toEqual({ n: 0 });
      // Flair bought before it was kept on the member's row is carried over.
      expect(store.sqlite!.prepare('SELECT id, flair FROM members ORDER BY id').all()).toEqual([
        { id: 1, flair: 'flair_sparkle' },
        { id: 2, flair: '' },
      ]);
    } finally {
      await store.close();
    }

    const again = await openStore({ sqlitePath: path });
    try {
      expect((await migrateToLatest(again.db, again.kind)).applied).toEqual([]);
    } finally {
      await again.close();
    }
  });
});

(onPostgres() ? describe.skip : describe)('a database from the release that added columns on open (SQLite)', () => {
  it('keeps its converted streaks and session times as they are', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'palmfare-migrate-'));
    const path = join(dir, 'palmfare.db');
    try {
      firstReleaseDatabase(path);
      const db = new Database(path);
      // What that release did on open: the new columns, filled in from the old ones once.
      db.exec(`ALTER TABLE members ADD COLUMN last_checkin_at INTEGER;
        ALTER TABLE members ADD COLUMN streak_raised_at INTEGER;
        ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE kofi_events ADD COLUMN currency TEXT NOT NULL DEFAULT '';
        ALTER TABLE kofi_events ADD COLUMN credited_cents INTEGER NOT NULL DEFAULT 0;
        UPDATE members SET last_checkin_at = 111, streak_raised_at = 99;
        UPDATE sessions SET last_seen_at = 222;
        UPDATE kofi_events SET currency = 'USD', credited_cents = 500;`);
      db.close();
      const store = await openStore({ sqlitePath: path });
      try {
        expect((await migrateToLatest(store.db, store.kind)).applied).toEqual(ALL);
        const q = (text: string) => store.sqlite!.prepare(text).all();
        expect(q('SELECT last_checkin_at, streak_raised_at FROM members')).toEqual([
          { last_checkin_at: 111, streak_raised_at: 99 },
          { last_checkin_at: 111, streak_raised_at: 99 },
        ]);
        expect(q('SELECT last_seen_at FROM sessions')).toEqual([{ last_seen_at: 222 }]);
        expect(q('SELECT currency, credited_cents FROM kofi_events')).toEqual([{ currency: 'USD', credited_cents: 500 }]);
      } finally {
        await store.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a first-release database gets its streaks converted from day numbers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'palmfare-migrate-'));
    const path = join(dir, 'palmfare.db');
    try {
      firstReleaseDatabase(path);
      const store = await openStore({ sqlitePath: path });
      try {
        await migrateToLatest(store.db, store.kind);
        // Day 20460 (UTC) at noon; sessions were last seen when they were made.
        expect(store.sqlite!.prepare('SELECT DISTINCT last_checkin_at, streak_raised_at FROM members').all()).toEqual([
          { last_checkin_at: 20460 * 86_400_000 + 43_200_000, streak_raised_at: 20460 * 86_400_000 + 43_200_000 },
        ]);
        expect(store.sqlite!.prepare('SELECT last_seen_at FROM sessions').all()).toEqual([{ last_seen_at: 1767225600000 }]);
      } finally {
        await store.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** The members of `row` that `old` has. */
function pickOld(row: Record<string, unknown>, old: object) {
  return Object.fromEntries(Object.entries(row).filter(([k]) => k in old));
}

(onPostgres() ? describe.skip : describe)('changes that land out of order (SQLite)', () => {
  it('a change numbered below one already applied still runs', async () => {
    const store = await openStore({ sqlitePath: ':memory:' });
    try {
      await migrateToLatest(store.db, store.kind);
      // As if the last change had shipped before the one numbered just below it.
      const earlier = ALL[ALL.length - 2];
      store.sqlite!.prepare('DELETE FROM kysely_migration WHERE name = ?').run(earlier);
      expect((await migrateToLatest(store.db, store.kind)).applied).toEqual([earlier]);
      expect((await migrateToLatest(store.db, store.kind)).applied).toEqual([]);
    } finally {
      await store.close();
    }
  });
});

describe('npm run service:migrate', () => {
  it('two processes starting at once apply each change once', async () => {
    const options = testStoreOptions();
    const dir = mkdtempSync(join(tmpdir(), 'palmfare-migrate-'));
    let env: Record<string, string>;
    if (options.databaseUrl) {
      const url = new URL(options.databaseUrl);
      url.searchParams.set('options', `-c search_path=${options.pgSchema}`);
      env = { DATABASE_URL: url.toString() };
    } else env = { PALMFARE_DB: join(dir, 'palmfare.db') };
    // The schema the processes work in (PostgreSQL) exists before they start, as a deployment's would.
    const store = await openStore({ ...options, sqlitePath: env.PALMFARE_DB });
    try {
      const outputs = await Promise.all([migrateProcess(env), migrateProcess(env)]);
      const applied = outputs.flatMap((o) => /Applied (.*) to/.exec(o)?.[1].split(', ') ?? []);
      expect(applied.sort()).toEqual(ALL);
      expect(outputs.filter((o) => /is up to date/.test(o))).toHaveLength(1);
      expect(
        await store.db
          .selectFrom('kysely_migration' as never)
          .select('name' as never)
          .execute(),
      ).toHaveLength(ALL.length);
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

function migrateProcess(env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx'), [join(__dirname, '..', 'scripts', 'migrate.ts')], {
      env: { ...process.env, DATABASE_URL: '', PALMFARE_DB: '', ...serviceDatabaseEnv(env) },
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`migrate exited ${code}: ${out}`))));
  });
}

(onPostgres() ? describe : describe.skip)('the migration lock (PostgreSQL)', () => {
  /** How many of this store's sessions hold the migration lock now (other tests' stores migrate meanwhile). */
  async function heldBy(schema: string): Promise<number> {
    const client = new pg.Client({ connectionString: process.env.PALMFARE_TEST_DATABASE_URL });
    await client.connect();
    try {
      const { rows } = await client.query<{ n: string }>(
        `SELECT COUNT(*) AS n FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
          WHERE l.locktype = 'advisory' AND l.granted AND (l.classid::bigint << 32) + l.objid::bigint = $1
            AND a.application_name = $2`,
        [MIGRATION_LOCK, `palmfare ${schema}`],
      );
      return Number(rows[0].n);
    } finally {
      await client.end();
    }
  }

  it('is held for the work and given back on every path, also behind a pooler while its connections change hands', async () => {
    const options = testStoreOptions();
    const store = await openStore({ ...options, pgPoolSize: 4 });
    try {
      await migrateToLatest(store.db, store.kind);
      for (let round = 0; round < 8; round++) {
        const failing = round % 2 === 1;
        const outcome = underMigrationLock(store.db, async () => {
          // Other work through the store's own pool meanwhile, so a pooler hands its server connections round.
          await Promise.all([1, 2, 3, 4, 5, 6].map((n) => sql`SELECT ${n}::int AS n, pg_sleep(0.01)`.execute(store.db)));
          expect(await heldBy(options.pgSchema!)).toBe(1);
          if (failing) throw new Error('the work failed');
          return round;
        });
        if (failing) await expect(outcome).rejects.toThrow('the work failed');
        else await expect(outcome).resolves.toBe(round);
        expect(await heldBy(options.pgSchema!)).toBe(0);
      }
    } finally {
      await store.close();
    }
  });
});
