// Reads from PostgreSQL's streaming replicas. What others see of the
// community (the directory, the ranks, member pages, the wall) may come from a
// replica; what a member just changed is read back from the primary. A replica
// is used only while it is at most `maxLagMs` behind: every `checkMs` the
// primary's WAL position is noted with the time, and each replica's replayed
// position tells which of those notes it has caught up with, so its lag is
// known in time, also when it is idle. A replica that does not answer, or fails
// a read, is skipped, and the read runs on the primary instead.
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type QueryResult,
  sql,
} from 'kysely';
import pg from 'pg';

export interface ReplicaOptions {
  /** Further than this behind the primary and a replica is skipped. */
  maxLagMs: number;
  /** How often the lag is measured. */
  checkMs: number;
}

export const DEFAULT_REPLICA_OPTIONS: ReplicaOptions = { maxLagMs: 2000, checkMs: 200 };

/** How the reads meant for replicas were served, since the store opened. */
export interface ReadCounts {
  /** Reads a replica answered. */
  replica: number;
  /** Reads the primary answered: no replica fresh enough, or none that had the primary's version. */
  primary: number;
  /** Statements a replica failed, answered by the primary instead. */
  fellBack: number;
}

/** An LSN ("16/B374D848") as a number of bytes. */
export function lsnBytes(lsn: string): bigint {
  const [hi, lo] = lsn.split('/');
  return (BigInt(`0x${hi}`) << 32n) + BigInt(`0x${lo}`);
}

/**
 * How far behind a replica is, in milliseconds, from the primary's positions noted over time
 * (oldest first) and the replica's replayed position: the age of the oldest note it has not
 * replayed yet, 0 when it has them all.
 */
export function lagOf(notes: { at: number; lsn: bigint }[], replayed: bigint, now: number): number {
  for (const n of notes) if (n.lsn > replayed) return Math.max(0, now - n.at);
  return 0;
}

export class Replica {
  /** Measured lag, or undefined while it is not known (not measured yet, or the replica did not answer). */
  lagMs: number | undefined;
  constructor(
    readonly pool: pg.Pool,
    readonly where: string,
  ) {}
}

export class Replicas {
  private readonly notes: { at: number; lsn: bigint }[] = [];
  private timer: NodeJS.Timeout | undefined;
  private checking = false;
  private readonly wroteAt = new Map<number, number>();
  readonly counts: ReadCounts = { replica: 0, primary: 0, fellBack: 0 };
  /** The query layer reads for replicas go through: a replica while one is fresh, else the primary. */
  readonly db: Kysely<any>;

  constructor(
    private readonly primary: Kysely<any>,
    readonly replicas: Replica[],
    private readonly options: ReplicaOptions,
  ) {
    this.db = new Kysely<any>({
      dialect: {
        createAdapter: () => new PostgresAdapter(),
        createDriver: () => new ReplicaDriver(this, primary),
        createQueryCompiler: () => new PostgresQueryCompiler(),
        createIntrospector: (db) => new PostgresIntrospector(db),
      },
    });
  }

  start(): void {
    void this.check();
    this.timer = setInterval(() => void this.check(), this.options.checkMs);
    this.timer.unref();
  }

  /** A member's write was acknowledged: their reads go to the primary until every replica used has it. */
  noteWrite(memberId: number | undefined): void {
    if (memberId === undefined) return;
    const now = Date.now();
    if (this.wroteAt.size >= 10_000) for (const [id, at] of this.wroteAt) if (now - at > this.options.maxLagMs * 2) this.wroteAt.delete(id);
    this.wroteAt.set(memberId, now);
  }

  /** A replica fresh enough for this reader: one whose data is newer than the reader's last write here. */
  pick(readerId?: number): Replica | undefined {
    const wrote = readerId === undefined ? undefined : this.wroteAt.get(readerId);
    const now = Date.now();
    const fresh = this.replicas.filter(
      (r) =>
        r.lagMs !== undefined &&
        r.lagMs <= this.options.maxLagMs &&
        // The replica holds what the primary had `lagMs` (and one check) ago.
        (wrote === undefined || wrote < now - r.lagMs - this.options.checkMs),
    );
    if (fresh.length === 0) return undefined;
    return fresh[Math.floor(Math.random() * fresh.length)];
  }

  /** The query layer for `readerId`'s read of others' data: a fresh replica, else the primary. */
  for(readerId?: number): Kysely<any> {
    return this.pick(readerId) ? this.db : this.primary;
  }

  /** Counts one read meant for a replica, by where it was served. */
  served(byReplica: boolean): void {
    if (byReplica) this.counts.replica++;
    else this.counts.primary++;
  }

  /** A replica failed: skipped until the next check finds it answering. */
  failed(replica: Replica): void {
    replica.lagMs = undefined;
  }

  async check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      const now = Date.now();
      try {
        const r = await sql<{ lsn: string }>`SELECT pg_current_wal_lsn()::text AS lsn`.execute(this.primary);
        this.notes.push({ at: now, lsn: lsnBytes(r.rows[0].lsn) });
      } catch {
        // The primary away: the replicas' lag cannot be told; reads go to the primary, which answers 503 meanwhile.
        for (const r of this.replicas) r.lagMs = undefined;
        return;
      }
      // Notes older than the largest lag allowed say nothing more.
      while (this.notes.length > 1 && this.notes[1].at < now - this.options.maxLagMs * 2) this.notes.shift();
      await Promise.all(
        this.replicas.map(async (replica) => {
          try {
            const r = await replica.pool.query<{ lsn: string | null }>('SELECT pg_last_wal_replay_lsn()::text AS lsn');
            const lsn = r.rows[0].lsn;
            replica.lagMs = lsn === null ? undefined : lagOf(this.notes, lsnBytes(lsn), Date.now());
          } catch {
            replica.lagMs = undefined;
          }
        }),
      );
    } finally {
      this.checking = false;
    }
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await Promise.all(this.replicas.map((r) => r.pool.end().catch(() => {})));
  }
}

/** Reads only: each query runs on a fresh replica's connection, or on the primary when none is fresh or the replica fails it. */
class ReplicaDriver implements Driver {
  constructor(
    private readonly replicas: Replicas,
    private readonly primary: Kysely<any>,
  ) {}
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    const replica = this.replicas.pick();
    if (!replica) return new ReadConnection(this.replicas, this.primary);
    try {
      return new ReadConnection(this.replicas, this.primary, replica, await replica.pool.connect());
    } catch {
      this.replicas.failed(replica);
      return new ReadConnection(this.replicas, this.primary);
    }
  }
  async beginTransaction(): Promise<void> {
    throw new Error('Reads from a replica run outside transactions');
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as ReadConnection).release();
  }
  async destroy(): Promise<void> {}
}

class ReadConnection implements DatabaseConnection {
  constructor(
    private readonly replicas: Replicas,
    private readonly primary: Kysely<any>,
    private replica?: Replica,
    private client?: pg.PoolClient,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.client && this.replica) {
      try {
        const r = await this.client.query(query.sql, query.parameters as unknown[]);
        return { rows: r.rows as R[] };
      } catch (e) {
        // A replica down, or one that cancelled the read for a change it replays: the primary answers instead.
        this.replicas.failed(this.replica);
        this.client.release(e as Error);
        this.client = undefined;
      }
    }
    if (this.replica) this.replicas.counts.fellBack++;
    return this.primary.executeQuery<R>(CompiledQuery.raw(query.sql, [...query.parameters]));
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Reads from a replica are not streamed');
  }

  release(): void {
    this.client?.release();
    this.client = undefined;
  }
}
