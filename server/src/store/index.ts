// The store: one SQLite file (the default, zero set-up) or a PostgreSQL
// database shared by several service instances, behind one query layer.
import { closeSync, existsSync, mkdirSync, openSync, rmSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type SqliteDatabase,
  type QueryCompiler,
  type SelectQueryNode,
  SqliteDriver,
  SqliteQueryCompiler,
  type SqliteStatement,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { errorText } from '../model/refusals';
import { isPostgresUrl, type StoreKind } from './kind';
import { underMigrationLock } from './migrationLock';
import { PooledPostgresDriver, RollbackQuietPostgresDriver } from './pooled';
import { DEFAULT_REPLICA_OPTIONS, Replica, type ReplicaOptions, Replicas } from './replicas';
import { registerSessionQueries } from './session';
import type { Database } from './schema';

export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;
/** Either the whole store or one transaction of it: what repository functions take. */
export type Q = Kysely<Database>;

export { isPostgres, isPostgresUrl, type StoreKind } from './kind';

/** Where the service keeps its data, as `buildApp` takes it (from the environment, through the config plugin). */
export interface DatabaseSettings {
  /** A database file, or ':memory:' (the default). */
  db?: string;
  /** `postgres://…`: PostgreSQL instead of the SQLite file (may be a transaction-mode pooler, see `directUrl`). */
  databaseUrl?: string;
  /** PostgreSQL only: the database without a pooler, for the change feed, the service lock and migrations (default `databaseUrl`). */
  directUrl?: string;
  /** PostgreSQL only: streaming replicas for reads of others' data (the directory, the ranks, member pages, the wall). */
  readUrls?: string[];
  /** PostgreSQL only: a replica further behind than this is skipped (default 2000). */
  replicaMaxLagMs?: number;
  /** PostgreSQL only: the schema to work in (tests give each app its own). */
  pgSchema?: string;
  pgPoolSize?: number;
  /** PostgreSQL only: drop `pgSchema` on close (tests). */
  pgDropSchemaOnClose?: boolean;
}

export interface StoreOptions {
  /** `postgres://…` selects PostgreSQL; otherwise `sqlitePath` is used. It may be a transaction-mode pooler when `directUrl` is given. */
  databaseUrl?: string;
  /**
   * PostgreSQL only: the database itself, not through a pooler, for what needs a
   * session of its own (migrations under their lock, the change feed, the service
   * lock). Defaults to `databaseUrl`; a different address means `databaseUrl` is a pooler.
   */
  directUrl?: string;
  /** PostgreSQL only: streaming replicas that reads of others' data may come from (see `Store.reader`). */
  readUrls?: string[];
  /** PostgreSQL only: how far behind a replica may be and still be read from, and how often that is measured. */
  replicas?: Partial<ReplicaOptions>;
  /** A database file, or ':memory:'. */
  sqlitePath?: string;
  /** PostgreSQL only: the schema to work in (tests give each app its own). */
  pgSchema?: string;
  /** PostgreSQL only: connections in the pool. */
  pgPoolSize?: number;
  /** PostgreSQL only: drop `pgSchema` with everything in it on close (for tests). */
  pgDropSchemaOnClose?: boolean;
  /** PostgreSQL only: how long a request may hold a connection (see `DEFAULT_PG_TIMEOUTS`). */
  pgTimeouts?: Partial<PgTimeouts>;
  /** PostgreSQL only: a pooled connection was lost (the server restarted, or ended it). */
  onConnectionLost?: (e: unknown) => void;
  /** The clock for `lastWrite` (milliseconds since the epoch). */
  now?: () => number;
}

/**
 * No request holds a PostgreSQL connection for long: a statement waiting for
 * a row lock gives up after `lockMs`, any statement after `statementMs`, a
 * transaction left idle after `idleInTransactionMs`, and a request waiting
 * for a free connection of the pool after `connectMs`. Each ends the request
 * with a 503 and Retry-After instead of stalling everyone behind it.
 */
export interface PgTimeouts {
  lockMs: number;
  statementMs: number;
  idleInTransactionMs: number;
  connectMs: number;
}

export const DEFAULT_PG_TIMEOUTS: PgTimeouts = { lockMs: 5_000, statementMs: 15_000, idleInTransactionMs: 30_000, connectMs: 10_000 };

/** PostgreSQL's codes for a lock wait or a statement that ran out of time, and pg's message for a pool that had no connection free in time. */
export function isStoreBusy(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: string }).code;
  return code === '55P03' || code === '57014' || /timeout exceeded when trying to connect/i.test(e.message);
}

/**
 * What a failure says about the store itself: its database cannot be reached
 * (PostgreSQL restarting or away, a connection ended under the request), or
 * it cannot save (SQLite's disk full or failing). Undefined for every other
 * failure (a constraint, a bug).
 */
export type StoreFault = 'unreachable' | 'full';

const UNREACHABLE_CODES = new Set([
  '57P01',
  '57P02',
  '57P03',
  '53300',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const UNREACHABLE_TEXT = /Connection terminated|not queryable|Client was closed|Connection ended|connection error|ECONNREFUSED/i;

export function storeFault(e: unknown): StoreFault | undefined {
  if (e instanceof StoreAway) return 'unreachable';
  // Kysely's word for a transaction the database ended by itself: the reason is its cause.
  if ((e as { name?: unknown } | null)?.name === 'AbortedTransactionError' && (e as { cause?: unknown }).cause !== undefined)
    return storeFault((e as { cause?: unknown }).cause);
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    if (code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR') || code === SQLITE_ROLLED_BACK) return 'full';
    // Class 08: connection exceptions.
    if (UNREACHABLE_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return 'unreachable';
  }
  const message = (e as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && UNREACHABLE_TEXT.test(message)) return 'unreachable';
  return undefined;
}

/** A write refused because this instance does not hold the service lock (its database is away, or a restore holds it). */
export class StoreAway extends Error {
  constructor() {
    super('The service lock is not held: no writes until it is');
  }
}

/**
 * Whether this instance may write. Open by default (scripts, start-up); a
 * running service closes it while it does not hold its service lock.
 */
export interface WriteGate {
  open: boolean;
}

/** The outcome of the store's last write: a fault it failed with, and when, until a write succeeds again. */
export interface LastWrite {
  fault?: StoreFault;
  at: number;
}

export interface Store {
  kind: StoreKind;
  db: Db;
  /** Where the data lives, for messages (a file path, or the database URL without its password). */
  where: string;
  /**
   * Runs `work` in one transaction. On PostgreSQL a transaction that lost a
   * deadlock or a serialization check is run again from the start.
   */
  tx<T>(work: (trx: Tx) => Promise<T>): Promise<T>;
  /** Cheap check that the data answers: used by /health. */
  healthy(): Promise<boolean>;
  /**
   * A small write to the health row (`meta` key `health`), as a transaction
   * of its own: undefined when it was saved, otherwise the fault it met.
   */
  probeWrite(): Promise<StoreFault | 'failed' | undefined>;
  /** Closed while the instance must not write; `tx` and every insert, update and delete refuse then. */
  gate: WriteGate;
  /** How the last transaction ended, for health: kept without a query. */
  lastWrite: LastWrite;
  close(): Promise<void>;
  /**
   * Closes the store after a start that failed. SQLite: a file this open
   * created is removed again when nothing was ever saved in it, with its
   * -wal and -shm files, so a failed start leaves nothing behind.
   */
  abandon(): Promise<void>;
  /** SQLite only: the open file, for online backups. */
  sqlite?: BetterSqlite3.Database;
  /** PostgreSQL only: the pool, for LISTEN and the like. */
  pool?: pg.Pool;
  /** PostgreSQL only: the connection options the pool uses (its schema), for a connection of its own. */
  pgOptions?: string;
  /** PostgreSQL only: the database's direct address, for connections that keep a session (the feed, the service lock). */
  directUrl?: string;
  /** PostgreSQL only: true when `db` goes through a transaction-mode pooler. */
  pooled?: boolean;
  /**
   * The query layer for a read of others' data (the directory, the ranks, member
   * pages, the wall) by `readerId`: a replica that is fresh enough, and holds
   * everything this member wrote here, else `db`. Reads only, outside transactions.
   */
  reader(readerId?: number): Db;
  /** A member's write was acknowledged: `reader` gives them the primary until the replicas have it. */
  noteWrite(memberId: number | undefined): void;
  /** PostgreSQL only, with replicas: the replicas, their lag and the reads they served. */
  replicas?: Replicas;
}

/**
 * The code of the error a group meets when SQLite rolled its transaction back by itself (it may,
 * after a full disk or an I/O error). Kysely then refuses every further statement of that
 * transaction, so nothing after it runs outside of it; the group fails whole.
 */
const SQLITE_ROLLED_BACK = 'PALMFARE_SQLITE_ROLLED_BACK';

function rolledBack(): Error {
  return Object.assign(new Error('SQLite rolled the transaction back (its disk may be full)'), { code: SQLITE_ROLLED_BACK });
}

/** A statement prepared once per file: Kysely's SQLite driver would prepare it again for every query. */
function cachingDatabase(db: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => db.close(),
    prepare(text: string): SqliteStatement {
      let s = cache.get(text);
      if (!s) {
        s = db.prepare(text);
        if (cache.size > 500) cache.clear();
        cache.set(text, s);
      }
      return s as unknown as SqliteStatement;
    },
    get inTransaction() {
      return db.inTransaction;
    },
  } as SqliteDatabase;
}

/**
 * SQLite transactions take the write lock at once (BEGIN IMMEDIATE), so a
 * transaction that reads and then writes never fails half-way because another
 * process (a script on the same file) wrote in between.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/**
 * Row locks (`SELECT … FOR UPDATE`) matter on PostgreSQL; SQLite has no such
 * clause and needs none, since its transactions hold the whole file.
 */
class SqliteCompiler extends SqliteQueryCompiler {
  protected override visitSelectQuery(node: SelectQueryNode): void {
    const endModifiers = node.endModifiers?.filter((m) => m.modifier === undefined || !m.modifier.startsWith('For'));
    super.visitSelectQuery({ ...node, endModifiers });
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly database: SqliteDatabase) {
    super({ database });
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database });
  }
  override createQueryCompiler(): QueryCompiler {
    return new SqliteCompiler();
  }
}

/** Creates an empty file that only its owner may read and write (0600), unless the file is there already. */
export function createPrivateFile(path: string): void {
  try {
    closeSync(openSync(path, 'wx', 0o600));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
}

/** The SQLite page cache of each open file, in KiB. */
const SQLITE_CACHE_KIB = 64 * 1024;

function sizeOf(path: string): number | undefined {
  try {
    return statSync(path).size;
  } catch {
    return undefined;
  }
}

/** Removes a database file with its -wal and -shm files. */
function removeSqliteFiles(path: string): void {
  for (const f of [path, `${path}-wal`, `${path}-shm`]) rmSync(f, { force: true });
}

/**
 * Opens the SQLite file with the settings every open needs. `opened.created`
 * tells whether this open made the file; an open that fails removes a file it made.
 */
export function openSqliteFile(path: string, opened: { created?: boolean } = {}): BetterSqlite3.Database {
  let db: BetterSqlite3.Database | undefined;
  opened.created = false;
  try {
    if (path !== ':memory:') {
      mkdirSync(dirname(resolve(path)), { recursive: true, mode: 0o700 });
      // Members' emails and password hashes: a new file is readable by the service's user only,
      // and SQLite gives its -wal and -shm files the same mode.
      opened.created = !existsSync(path);
      createPrivateFile(path);
    }
    db = new BetterSqlite3(path);
    db.pragma('busy_timeout = 5000');
    if (path !== ':memory:') db.pragma('journal_mode = WAL');
    // Every commit reaches the disk, also when an existing WAL file is reopened.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // Pages kept in memory (in KiB): a give touches members, gives and their indexes all over the file,
    // and every page SQLite's small default cache misses is a read from the file.
    db.pragma(`cache_size = -${SQLITE_CACHE_KIB}`);
    return db;
  } catch (e) {
    db?.close();
    if (opened.created) removeSqliteFiles(path);
    const reason = errorText(e);
    throw new Error(`Could not open the database ${path}: ${reason}`, { cause: e });
  }
}

/**
 * Transactions on the SQLite file, committed in groups. The file has one
 * writer and every commit waits for the disk, so transactions that arrive
 * while one runs join it, each in a savepoint of its own, and one commit makes
 * the whole group durable. A transaction that fails is rolled back to its
 * savepoint and fails alone; the others answer only once the commit is done,
 * so nothing is acknowledged before it is on disk.
 */
export class GroupCommit {
  private readonly queue: { work: (trx: Tx) => Promise<unknown>; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  private draining = false;

  /**
   * `maxBatch`: transactions in one commit at most, so a long stream of writes still lets reads in.
   * `file`: the open file, so that a group SQLite rolled back by itself fails whole.
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly maxBatch = 64,
    private readonly file?: BetterSqlite3.Database,
  ) {}

  run<T>(work: (trx: Tx) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (v: unknown) => void, reject });
      if (this.draining) return;
      this.draining = true;
      // The group starts once the requests that have arrived together have had their turn to join it.
      setImmediate(() => void this.drain());
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0) await this.batch();
    } finally {
      this.draining = false;
    }
  }

  private async batch(): Promise<void> {
    let trx;
    try {
      trx = await this.db.startTransaction().execute();
    } catch (e) {
      for (const item of this.queue.splice(0, this.maxBatch)) item.reject(e);
      return;
    }
    const done: { resolve: (v: unknown) => void; reject: (e: unknown) => void; value: unknown }[] = [];
    try {
      for (let n = 0; n < this.maxBatch && this.queue.length > 0; n++) {
        const item = this.queue.shift()!;
        const name = `t${n}`;
        const inner = await trx.savepoint(name).execute();
        try {
          const value = await item.work(inner);
          if (this.file && !this.file.inTransaction) throw rolledBack();
          await inner.releaseSavepoint(name).execute();
          done.push({ resolve: item.resolve, reject: item.reject, value });
        } catch (e) {
          item.reject(e);
          // A full disk or a failing one fails the whole group: its commit could not be saved either,
          // and SQLite may have rolled the transaction back already.
          if (storeFault(e) === 'full' || (this.file && !this.file.inTransaction)) throw e;
          await inner.rollbackToSavepoint(name).execute();
          await inner.releaseSavepoint(name).execute();
        }
      }
      await trx.commit().execute();
    } catch (e) {
      await trx
        .rollback()
        .execute()
        .catch(() => {});
      for (const d of done) d.reject(e);
      return;
    }
    for (const d of done) d.resolve(d.value);
  }
}

const RETRYABLE = new Set(['40001', '40P01']); // serialization failure, deadlock

export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'the configured database';
  }
}

/** Runs a transaction and keeps its outcome for health: a fault it failed with, or none once one succeeds. */
async function noting<T>(last: LastWrite, now: () => number, run: () => Promise<T>): Promise<T> {
  try {
    const value = await run();
    if (last.fault) last.fault = undefined;
    return value;
  } catch (e) {
    const fault = storeFault(e);
    if (fault) {
      last.fault = fault;
      last.at = now();
    }
    throw e;
  }
}

/** The health row's write: the instance and the time, so the row changes every time. */
async function writeHealthRow(trx: Tx): Promise<void> {
  const value = `${process.pid} ${Date.now()}`;
  await trx
    .insertInto('meta')
    .values({ key: 'health', value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

async function probe(tx: Store['tx']): Promise<StoreFault | 'failed' | undefined> {
  try {
    await tx(writeHealthRow);
    return undefined;
  } catch (e) {
    return storeFault(e) ?? 'failed';
  }
}

export async function openStore(options: StoreOptions): Promise<Store> {
  if (isPostgresUrl(options.databaseUrl)) return openPostgres(options.databaseUrl, options);
  const path = options.sqlitePath ?? ':memory:';
  const opened: { created?: boolean } = {};
  const file = openSqliteFile(path, opened);
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect(cachingDatabase(file)) });
  const group = new GroupCommit(db, 64, file);
  const gate: WriteGate = { open: true };
  const lastWrite: LastWrite = { at: 0 };
  const now = options.now ?? Date.now;
  const tx: Store['tx'] = (work) => (gate.open ? noting(lastWrite, now, () => group.run(work)) : Promise.reject(new StoreAway()));
  return {
    kind: 'sqlite',
    db,
    reader: () => db,
    noteWrite: () => {},
    where: path,
    sqlite: file,
    tx,
    gate,
    lastWrite,
    async healthy() {
      try {
        file.prepare('SELECT id FROM members LIMIT 1').get();
        file.prepare('SELECT token_hash FROM sessions LIMIT 1').get();
        return true;
      } catch {
        return false;
      }
    },
    probeWrite: () => probe(tx),
    close: () => db.destroy(),
    async abandon() {
      // Nothing was ever saved in it: no table, or not even a header (a start that met a full disk).
      let empty = false;
      if (opened.created)
        try {
          empty = (file.prepare('SELECT COUNT(*) FROM sqlite_master').pluck().get() as number) === 0;
        } catch {
          empty = sizeOf(path) === 0;
        }
      await db.destroy();
      if (empty) removeSqliteFiles(path);
    },
  };
}

// Counts, sums and millisecond times come back as int8 or numeric: read them
// as numbers (every value this service stores is far below 2^53).
const asNumber = (text: string) => Number(text);
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return asNumber;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** The schema a URL's `options=-c search_path=…` names, if any. */
export function urlSchema(url: string): string | undefined {
  try {
    return /search_path\s*=\s*([a-z_][a-z0-9_]*)/i.exec(new URL(url).searchParams.get('options') ?? '')?.[1];
  } catch {
    return undefined;
  }
}

/** The URL without its `options` (a pooler refuses start-up options it does not know). */
function withoutOptions(url: string): string {
  try {
    const u = new URL(url);
    u.searchParams.delete('options');
    return u.toString();
  } catch {
    return url;
  }
}

/** Whether `directUrl` names another address than `url`, which is then a pooler in front of it. */
export function throughPooler(url: string, directUrl: string | undefined): boolean {
  if (!isPostgresUrl(directUrl)) return false;
  const key = (u: string) => {
    try {
      const x = new URL(u);
      return `${x.hostname}:${x.port || '5432'}/${x.pathname}`;
    } catch {
      return u;
    }
  };
  return key(url) !== key(directUrl);
}

/** PostgreSQL directly: a failed rollback does not hide why the transaction failed. */
class DirectPostgresDialect extends PostgresDialect {
  constructor(private readonly poolConfig: ConstructorParameters<typeof PostgresDialect>[0]) {
    super(poolConfig);
  }
  override createDriver(): Driver {
    return new RollbackQuietPostgresDriver(this.poolConfig);
  }
}

/** Pooled connections of the dialect go through a transaction-mode pooler: every setting is set per transaction. */
class PooledPostgresDialect extends PostgresDialect {
  constructor(
    private readonly poolConfig: ConstructorParameters<typeof PostgresDialect>[0],
    private readonly settings: ConstructorParameters<typeof PooledPostgresDriver>[1],
  ) {
    super(poolConfig);
  }
  override createDriver(): Driver {
    return new PooledPostgresDriver(this.poolConfig, this.settings);
  }
}

async function openPostgres(url: string, options: StoreOptions): Promise<Store> {
  const schema = options.pgSchema;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`Invalid schema name ${schema}`);
  const timeouts = { ...DEFAULT_PG_TIMEOUTS, ...options.pgTimeouts };
  const pooled = throughPooler(url, options.directUrl);
  const directUrl = pooled ? options.directUrl! : url;
  // Behind a pooler the schema is set per transaction, also when the URL names it in its options.
  const txSchema = pooled ? (schema ?? urlSchema(url)) : undefined;
  // How an operator (and a test) finds the service's connections in pg_stat_activity; a URL's own name wins.
  const applicationName = schema ? `palmfare ${schema}`.slice(0, 63) : 'palmfare';
  // Directly on PostgreSQL, the time-outs and the schema are the session's, set once as it starts.
  const sessionConfig = (max: number): pg.PoolConfig => ({
    connectionString: directUrl,
    max,
    types,
    lock_timeout: timeouts.lockMs,
    statement_timeout: timeouts.statementMs,
    idle_in_transaction_session_timeout: timeouts.idleInTransactionMs,
    connectionTimeoutMillis: timeouts.connectMs,
    application_name: applicationName,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  const pool = new pg.Pool(
    pooled
      ? // Only what a default PgBouncer accepts at start-up: no time-outs, no options.
        {
          connectionString: withoutOptions(url),
          max: options.pgPoolSize ?? 10,
          types,
          connectionTimeoutMillis: timeouts.connectMs,
          application_name: applicationName,
        }
      : sessionConfig(options.pgPoolSize ?? 10),
  );
  // Migrations and a test schema's drop hold a session advisory lock: behind a pooler, a small pool of direct connections of their own.
  const sessionPool = pooled ? new pg.Pool(sessionConfig(2)) : pool;
  // A lost connection, idle in the pool or in use by a request, must not take the process down:
  // the request using it fails (its query rejects) and the pool makes a new one for the next.
  const lost = (e: unknown) => options.onConnectionLost?.(e);
  for (const p of new Set([pool, sessionPool])) {
    p.on('error', lost);
    p.on('connect', (client) => client.on('error', lost));
  }
  const endPools = () => Promise.all([...new Set([pool, sessionPool])].map((p) => p.end().catch(() => {})));
  try {
    if (schema) {
      const c = await sessionPool.connect();
      try {
        await c.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      } finally {
        c.release();
      }
    }
    const c = await pool.connect();
    c.release();
  } catch (e) {
    await endPools();
    const reason = errorText(e);
    throw new Error(`Could not open the database ${redactUrl(url)}: ${reason}`, { cause: e });
  }
  const db = new Kysely<Database>({
    dialect: pooled ? new PooledPostgresDialect({ pool }, { schema: txSchema, ...timeouts }) : new DirectPostgresDialect({ pool }),
  });
  const sessionDb = pooled ? new Kysely<Database>({ dialect: new DirectPostgresDialect({ pool: sessionPool }) }) : db;
  if (pooled) registerSessionQueries(db, sessionDb);
  const readUrls = (options.readUrls ?? []).filter((u) => isPostgresUrl(u));
  const replicaSchema = schema ?? urlSchema(url);
  const replicas =
    readUrls.length === 0
      ? undefined
      : new Replicas(
          db,
          readUrls.map((readUrl) => {
            const p = new pg.Pool({
              connectionString: readUrl,
              max: options.pgPoolSize ?? 10,
              types,
              statement_timeout: timeouts.statementMs,
              // A replica that does not answer soon is skipped: the primary answers instead.
              connectionTimeoutMillis: Math.min(timeouts.connectMs, 2_000),
              application_name: applicationName,
              ...(replicaSchema ? { options: `-c search_path=${replicaSchema}` } : {}),
            });
            p.on('error', () => {});
            p.on('connect', (client) => client.on('error', () => {}));
            return new Replica(p, redactUrl(readUrl));
          }),
          { ...DEFAULT_REPLICA_OPTIONS, ...options.replicas },
        );
  replicas?.start();
  const gate: WriteGate = { open: true };
  const lastWrite: LastWrite = { at: 0 };
  const now = options.now ?? Date.now;
  const tx: Store['tx'] = async (work) => {
    if (!gate.open) throw new StoreAway();
    return noting(lastWrite, now, async () => {
      for (let attempt = 1; ; attempt++) {
        try {
          return await db.transaction().execute(work);
        } catch (e) {
          const code = (e as { code?: string }).code;
          if (!code || !RETRYABLE.has(code) || attempt >= 5) throw e;
          await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt));
        }
      }
    });
  };
  return {
    kind: 'postgres',
    db,
    where: redactUrl(url),
    pool,
    pgOptions: schema ? `-c search_path=${schema}` : undefined,
    directUrl,
    pooled,
    replicas,
    reader: (readerId) => (replicas ? (replicas.for(readerId) as Db) : db),
    noteWrite: (memberId) => replicas?.noteWrite(memberId),
    gate,
    lastWrite,
    tx,
    probeWrite: () => probe(tx),
    async healthy() {
      try {
        await db.selectFrom('members').select('id').limit(1).execute();
        await db.selectFrom('sessions').select('token_hash').limit(1).execute();
        return true;
      } catch {
        return false;
      }
    },
    close,
    abandon: close,
  };
  async function close() {
    // Under the migration lock: Kysely's migrator reads the catalog of every schema, which a drop must not change under it.
    if (schema && options.pgDropSchemaOnClose)
      await underMigrationLock(db, async (conn) => {
        await sql.raw(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).execute(conn);
      }).catch(() => {});
    await replicas?.close();
    await db.destroy();
    if (sessionDb !== db) await sessionDb.destroy();
  }
}
