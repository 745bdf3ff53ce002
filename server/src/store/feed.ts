// What other connections changed in the sessions and blocks, so that an
// instance may keep them in memory and still end a session at once wherever
// it was ended.
//
// PostgreSQL: triggers on `sessions` and `blocks` send a notification on the
// channel `palmfare_feed` ("<schema> s <member>" when a member's session was
// changed or ended, "<schema> b <blocker> <blocked>" when a block came or went,
// "<schema> all" after a TRUNCATE), and each instance listens on a connection
// of its own. While that connection is down nothing may be served from memory.
// SQLite: `PRAGMA data_version` moves when another connection (the command
// line, another instance) commits to the file, and then everything kept is dropped.
import { randomUUID } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import type { Store } from './index';

export const FEED_CHANNEL = 'palmfare_feed';

/** What a notification says changed. */
export type FeedChange = { kind: 'sessions'; member: number } | { kind: 'blocks'; members: [number, number] } | { kind: 'all' };

/** Reads one notification's payload, or undefined when it is not for this schema or cannot be read. */
export function readChange(
  schema: string,
  payload: string,
): FeedChange | { kind: 'sync'; id: string } | { kind: 'ack'; id: string } | undefined {
  const parts = payload.split(' ');
  if (parts[0] !== schema) return undefined;
  if (parts[1] === 'all') return { kind: 'all' };
  if (parts[1] === 'sync' && parts.length === 3) return { kind: 'sync', id: parts[2] };
  if (parts[1] === 'ack' && parts.length === 3) return { kind: 'ack', id: parts[2] };
  const ids = parts.slice(2).map(Number);
  if (!ids.every((n) => Number.isSafeInteger(n))) return { kind: 'all' };
  if (parts[1] === 's' && ids.length === 1) return { kind: 'sessions', member: ids[0] };
  if (parts[1] === 'b' && ids.length === 2) return { kind: 'blocks', members: [ids[0], ids[1]] };
  return { kind: 'all' };
}

/** The application name of every listening connection on a schema, by which a writer counts them. */
const listenerName = (schema: string) => Buffer.from(`palmfare feed ${schema}`).subarray(0, 63).toString();

/** What the feed (and the service lock) say about their connection: once when it is lost, once when it is back. */
export interface OutageLog {
  warn(message: string): void;
  info(message: string): void;
}

/** The instances listening on the change feed of this client's schema (a restore refuses while there are any). */
export async function feedListeners(client: pg.Client): Promise<number> {
  const r = await client.query<{ n: string | number }>(
    'SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND application_name = $1',
    [listenerName((await client.query<{ s: string }>('SELECT current_schema() AS s')).rows[0].s)],
  );
  return Number(r.rows[0].n);
}

export interface FeedListener {
  /** Something changed: drop what it touches. */
  change(change: FeedChange): void;
  /** The feed went down or came back; whatever was kept may be stale either way. */
  live(live: boolean): void;
}

export interface Feed {
  /** True while every change made elsewhere reaches this instance. */
  readonly live: boolean;
  /** On SQLite: looks whether another connection committed since the last look (cheap, in memory). */
  look(): void;
  /**
   * Resolves once every change committed before the call has reached every
   * instance listening on the database (each one answers a sync notification
   * after the ones before it), or after `settleMs` at the latest.
   */
  settle(): Promise<void>;
  /** PostgreSQL: the server process of the listening connection, while there is one. */
  readonly backendPid?: number;
  close(): Promise<void>;
}

export interface FeedOptions {
  /** PostgreSQL: the database URL, for the listening connection. */
  databaseUrl?: string;
  /** How long to wait before connecting again after the listening connection was lost; it doubles with each failed try, up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  /** Told once when the listening connection is lost, and once when it listens again. */
  log?: OutageLog;
  /** How long `settle` waits for every listening instance to answer. */
  settleMs?: number;
}

export async function openFeed(store: Store, listener: FeedListener, options: FeedOptions = {}): Promise<Feed> {
  if (store.kind === 'sqlite') return sqliteFeed(store.sqlite!, listener);
  const feed = new PostgresFeed(store, listener, options);
  await feed.start();
  return feed;
}

function sqliteFeed(file: BetterSqlite3.Database, listener: FeedListener): Feed {
  const version = file.prepare('PRAGMA data_version').pluck();
  let seen = version.get();
  // Reading the version takes the file's locks, which costs more than the rest of a kept read. Requests
  // taken up in one turn of the event loop were all sent before it began, so one look serves them all.
  let lookedThisTurn = false;
  const nextTurn = () => {
    lookedThisTurn = false;
  };
  listener.live(true);
  return {
    live: true,
    look() {
      if (!file.open || lookedThisTurn) return;
      lookedThisTurn = true;
      setImmediate(nextTurn);
      const now = version.get();
      if (now === seen) return;
      seen = now;
      listener.change({ kind: 'all' });
    },
    // Whatever was committed before this is seen by the next look.
    settle: async () => nextTurn(),
    close: async () => {},
  };
}

class PostgresFeed implements Feed {
  live = false;
  private client: pg.Client | undefined;
  private schema = '';
  private closed = false;
  private retry: NodeJS.Timeout | undefined;
  private readonly waiting = new Map<string, () => void>();
  private delay: number;
  /** When the listening connection was lost, while it is; undefined before it first listened. */
  private lostAt: number | undefined;

  constructor(
    private readonly store: Store,
    private readonly listener: FeedListener,
    private readonly options: FeedOptions,
  ) {
    this.delay = options.retryMs ?? 1000;
  }

  look(): void {}

  get backendPid(): number | undefined {
    return this.live ? (this.client as unknown as { processID?: number } | undefined)?.processID : undefined;
  }

  /** Connects and listens; a failure leaves the feed down and tries again later. */
  async start(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({
      connectionString: this.options.databaseUrl,
      options: this.store.pgOptions,
    });
    this.client = client;
    const lost = () => this.lost(client);
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (n) => {
      if (n.channel === FEED_CHANNEL && n.payload !== undefined) this.notified(n.payload);
    });
    try {
      await client.connect();
      this.schema = (await client.query<{ s: string }>('SELECT current_schema() AS s')).rows[0].s;
      await client.query(`LISTEN ${FEED_CHANNEL}`);
      // Named once it listens, so that a writer waiting for every listener's answer counts only those that will answer.
      await client.query('SELECT set_config($1, $2, false)', ['application_name', listenerName(this.schema)]);
    } catch {
      lost();
      return;
    }
    if (this.client !== client || this.closed) return;
    // Changes made while nobody listened are unknown: start from nothing, as a new instance does.
    this.live = true;
    this.listener.live(true);
    this.delay = this.options.retryMs ?? 1000;
    if (this.lostAt !== undefined)
      this.options.log?.info(`The change feed listens again after ${Date.now() - this.lostAt} ms; kept sessions start afresh`);
    this.lostAt = undefined;
  }

  private notified(payload: string): void {
    const change = readChange(this.schema, payload);
    if (change === undefined) return;
    if (change.kind === 'sync') {
      // Every change before it has been dropped here: say so to whoever waits. The answer goes on a
      // pooled connection: the listening one may be busy with an answer before it, and a connection runs one query at a time.
      sql`SELECT pg_notify(${FEED_CHANNEL}, ${`${this.schema} ack ${change.id}`})`.execute(this.store.db).catch(() => {});
      return;
    }
    if (change.kind === 'ack') {
      this.waiting.get(change.id)?.();
      return;
    }
    this.listener.change(change);
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = undefined;
    this.live = false;
    this.listener.live(false);
    for (const done of this.waiting.values()) done();
    this.waiting.clear();
    client.end().catch(() => {});
    if (this.closed) return;
    if (this.lostAt === undefined) {
      this.lostAt = Date.now();
      this.options.log?.warn(
        'The change feed’s connection is down: every request reads sessions and blocks from the database until it listens again',
      );
    }
    this.retry = setTimeout(() => void this.start(), this.delay);
    this.delay = Math.min(this.delay * 2, this.options.maxRetryMs ?? 5_000);
  }

  async settle(): Promise<void> {
    if (!this.live || !this.client) return;
    const id = randomUUID();
    let answers = 0;
    let expected = Infinity;
    let done = () => {};
    const arrived = new Promise<void>((resolve) => {
      const timer = setTimeout(() => finish(), this.options.settleMs ?? 2000);
      const finish = () => {
        clearTimeout(timer);
        this.waiting.delete(id);
        resolve();
      };
      done = finish;
      // Answers may come before the count does.
      this.waiting.set(id, () => {
        answers++;
        if (answers >= expected) finish();
      });
    });
    try {
      // Notifications reach each listener in commit order: once one answers this, it has every change committed before it.
      const r = await sql<{ n: number }>`SELECT pg_notify(${FEED_CHANNEL}, ${`${this.schema} sync ${id}`}),
          (SELECT COUNT(*) FROM pg_stat_activity WHERE application_name = ${listenerName(this.schema)}) AS n`.execute(this.store.db);
      expected = Math.max(1, Number(r.rows[0].n));
      if (answers >= expected) done();
    } catch {
      done();
    }
    await arrived;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    this.live = false;
    for (const done of this.waiting.values()) done();
    this.waiting.clear();
    await client?.end().catch(() => {});
  }
}

/**
 * For a process that writes to the database without a feed of its own (the command
 * line): waits until every listening instance has had the changes it committed.
 */
export async function settleEverywhere(store: Store, databaseUrl?: string): Promise<void> {
  if (store.kind !== 'postgres') return;
  const feed = await openFeed(store, { change: () => {}, live: () => {} }, { databaseUrl, retryMs: 60_000 });
  try {
    await feed.settle();
  } finally {
    await feed.close();
  }
}
