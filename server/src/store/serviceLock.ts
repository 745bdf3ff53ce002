// A running service marks the database it holds, so that a restore (which
// replaces the data under it) refuses to run until every instance has stopped.
// SQLite: a file `<db>.service-<pid>` per process, whose process must still be
// alive to count (one killed with kill -9 leaves one behind that no longer
// counts). PostgreSQL: a shared advisory lock, keyed by the schema, held by
// each instance on a connection of its own and taken again whenever that
// connection is lost; a restore asks for it exclusively, and also counts the
// instances listening on the change feed.
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import pg from 'pg';
import { type OutageLog, feedListeners } from './feed';
import type { Store } from './index';

/** The first half of the advisory lock's key ("palm"); the second is the schema's hash. */
const LOCK_CLASS = 0x70616c6d;

const lockFile = (path: string, pid: number) => `${path}.service-${pid}`;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The ids of the live processes that hold this SQLite file. */
export function sqliteHolders(path: string): number[] {
  const prefix = `${basename(path)}.service-`;
  let names: string[] = [];
  try {
    names = readdirSync(dirname(path));
  } catch {
    return [];
  }
  return names
    .filter((n) => n.startsWith(prefix))
    .map((n) => Number(n.slice(prefix.length)))
    .filter((pid) => Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid));
}

export type { OutageLog };

export interface ServiceLockOptions {
  /** PostgreSQL: the first wait before taking the lock again on a new connection; it doubles up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  log?: OutageLog;
}

export interface ServiceLock {
  /** True while this instance holds the lock; while it does not, the store's write gate is closed. */
  readonly held: boolean;
  /** PostgreSQL: the server process of the lock's connection, while there is one. */
  readonly backendPid?: number;
  release(): Promise<void>;
}

/**
 * Marks the database as held by this process until `release`. On PostgreSQL
 * the lock is taken again, on a new connection, whenever its connection is
 * lost; until it is, the store takes no writes.
 */
export async function holdServiceLock(store: Store, databaseUrl?: string, options: ServiceLockOptions = {}): Promise<ServiceLock> {
  if (store.kind === 'sqlite') {
    if (store.where === ':memory:') return { held: true, release: async () => {} };
    const file = lockFile(store.where, process.pid);
    try {
      writeFileSync(file, `${process.pid}\n`, { mode: 0o600 });
    } catch (e) {
      // A full disk makes the file but cannot write it: no empty mark is left behind.
      rmSync(file, { force: true });
      throw e;
    }
    return { held: true, release: async () => rmSync(file, { force: true }) };
  }
  const lock = new PostgresServiceLock(store, databaseUrl, options);
  await lock.start();
  return lock;
}

/** The application name of a lock's connection, for an operator reading pg_stat_activity. */
const lockName = (schema: string) => Buffer.from(`palmfare lock ${schema}`).subarray(0, 63).toString();

class PostgresServiceLock implements ServiceLock {
  held = false;
  private client: pg.Client | undefined;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;
  private delay: number;
  /** When the lock was lost, while it is. */
  private lostAt: number | undefined;
  /** Until the first take succeeds: a failure then fails the start, and nothing is tried again. */
  private starting = true;

  constructor(
    private readonly store: Store,
    private readonly databaseUrl: string | undefined,
    private readonly options: ServiceLockOptions,
  ) {
    this.delay = options.retryMs ?? 250;
  }

  get backendPid(): number | undefined {
    return this.held ? (this.client as unknown as { processID?: number } | undefined)?.processID : undefined;
  }

  /** The first take, at start-up: waits while a restore holds the database, and fails the start when the database cannot be reached. */
  async start(): Promise<void> {
    const client = this.connection();
    try {
      await client.connect();
      await client.query('SELECT pg_advisory_lock_shared($1, hashtext(current_schema()))', [LOCK_CLASS]);
      await client.query("SELECT set_config('application_name', $1, false)", [lockName(await schemaOf(client))]);
    } catch (e) {
      this.client = undefined;
      await client.end().catch(() => {});
      throw e;
    }
    this.taken(client);
  }

  private connection(): pg.Client {
    const client = new pg.Client({ connectionString: this.databaseUrl, options: this.store.pgOptions });
    this.client = client;
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    return client;
  }

  private taken(client: pg.Client): void {
    if (this.client !== client) return;
    this.held = true;
    this.starting = false;
    this.store.gate.open = true;
    this.delay = this.options.retryMs ?? 250;
    if (this.lostAt !== undefined)
      this.options.log?.info(`Holding the service lock again after ${Date.now() - this.lostAt} ms; writes are taken again`);
    this.lostAt = undefined;
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = undefined;
    this.held = false;
    if (!this.starting) this.store.gate.open = false;
    client.end().catch(() => {});
    if (this.closed || this.starting) return;
    if (this.lostAt === undefined) {
      this.lostAt = Date.now();
      this.options.log?.warn('Lost the connection that holds the service lock: taking no writes until it is held again');
    }
    this.retry = setTimeout(() => void this.again(), this.delay);
    this.delay = Math.min(this.delay * 2, this.options.maxRetryMs ?? 5_000);
  }

  /** Takes the lock on a new connection, without waiting: a restore holding the database makes it try again later. */
  private async again(): Promise<void> {
    if (this.closed) return;
    const client = this.connection();
    try {
      await client.connect();
      const r = await client.query<{ ok: boolean }>('SELECT pg_try_advisory_lock_shared($1, hashtext(current_schema())) AS ok', [
        LOCK_CLASS,
      ]);
      if (!r.rows[0].ok) throw new Error('a restore holds the database');
      await client.query("SELECT set_config('application_name', $1, false)", [lockName(await schemaOf(client))]);
    } catch {
      this.lost(client);
      return;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.taken(client);
  }

  async release(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    this.held = false;
    await client?.end().catch(() => {});
  }
}

async function schemaOf(client: pg.Client): Promise<string> {
  return (await client.query<{ s: string }>('SELECT current_schema() AS s')).rows[0].s;
}

/**
 * For a restore: takes the database for itself (the exclusive form of the
 * lock, kept until the client ends, so that no instance takes its lock, and
 * with it writes, meanwhile). Refuses while any instance holds the lock, or
 * listens on the change feed (an instance whose lock's connection is being
 * made again still listens, or soon will). The caller's client must be connected.
 */
export async function takeForRestore(client: pg.Client): Promise<void> {
  const r = await client.query<{ free: boolean }>('SELECT pg_try_advisory_lock($1, hashtext(current_schema())) AS free', [LOCK_CLASS]);
  if (!r.rows[0].free) throw new Error(SERVICE_RUNNING);
  const listening = await feedListeners(client);
  if (listening > 0) {
    await client.query('SELECT pg_advisory_unlock($1, hashtext(current_schema()))', [LOCK_CLASS]);
    throw new Error(`${SERVICE_RUNNING} (${listening} listening on its change feed)`);
  }
}

export const SERVICE_RUNNING =
  'A Palmfare service is running on this database: stop every instance first, then restore (a restore under a running service loses what it writes meanwhile)';
