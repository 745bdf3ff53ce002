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
export function readChange(schema: string, payload: string): FeedChange | 'sync' | undefined {
  const parts = payload.split(' ');
  if (parts[0] !== schema) return undefined;
  if (parts[1] === 'all') return { kind: 'all' };
  if (parts[1] === 'sync') return 'sync';
  const ids = parts.slice(2).map(Number);
  if (!ids.every((n) => Number.isSafeInteger(n))) return { kind: 'all' };
  if (parts[1] === 's' && ids.length === 1) return { kind: 'sessions', member: ids[0] };
  if (parts[1] === 'b' && ids.length === 2) return { kind: 'blocks', members: [ids[0], ids[1]] };
  return { kind: 'all' };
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
   * Resolves once every change committed before the call has reached this
   * instance's listener, and so has been sent to every other listener too.
   */
  settle(): Promise<void>;
  /** PostgreSQL: the server process of the listening connection, while there is one. */
  readonly backendPid?: number;
  close(): Promise<void>;
}

export interface FeedOptions {
  /** PostgreSQL: the database URL, for the listening connection. */
  databaseUrl?: string;
  /** How long to wait before connecting again after the listening connection was lost. */
  retryMs?: number;
  /** How long `settle` waits for its own notification before it gives the connection up as lost. */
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
  listener.live(true);
  return {
    live: true,
    look() {
      if (!file.open) return;
      const now = version.get();
      if (now === seen) return;
      seen = now;
      listener.change({ kind: 'all' });
    },
    settle: async () => {},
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

  constructor(
    private readonly store: Store,
    private readonly listener: FeedListener,
    private readonly options: FeedOptions,
  ) {}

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
      application_name: 'palmfare feed',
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
    } catch {
      lost();
      return;
    }
    if (this.client !== client || this.closed) return;
    // Changes made while nobody listened are unknown: start from nothing.
    this.live = true;
    this.listener.live(true);
  }

  private notified(payload: string): void {
    const change = readChange(this.schema, payload);
    if (change === undefined) return;
    if (change === 'sync') {
      const id = payload.slice(payload.lastIndexOf(' ') + 1);
      this.waiting.get(id)?.();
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
    this.retry = setTimeout(() => void this.start(), this.options.retryMs ?? 1000);
  }

  async settle(): Promise<void> {
    const client = this.client;
    if (!this.live || !client) return;
    const id = randomUUID();
    const arrived = new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        // Our own notification did not come back: the connection is not to be trusted.
        this.waiting.delete(id);
        this.lost(client);
        resolve();
      }, this.options.settleMs ?? 5000);
      this.waiting.set(id, () => {
        clearTimeout(timer);
        this.waiting.delete(id);
        resolve();
      });
    });
    try {
      // Notifications reach listeners in commit order: once this one is back, every change committed before it is too.
      await sql`SELECT pg_notify(${FEED_CHANNEL}, ${`${this.schema} sync ${id}`})`.execute(this.store.db);
    } catch {
      this.waiting.get(id)?.();
      return;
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
