// Kysely's PostgreSQL driver for connections that go through a connection
// pooler in transaction mode (PgBouncer, and the poolers managed PostgreSQL
// puts in front). Such a pooler hands a server connection to a client for one
// transaction only, so nothing may rely on the session: no start-up parameters
// but the few it accepts, no SET outside a transaction. Each transaction
// begins with SET LOCAL of the schema and the time-outs, in the same message
// as its BEGIN; a statement outside a transaction runs in one of its own when
// there is a schema to set, since a search_path can only be set per transaction.
import {
  CompiledQuery,
  type DatabaseConnection,
  PostgresDriver,
  type PostgresDialectConfig,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

export interface SessionSettings {
  /** The schema every statement works in; undefined for the role's own search_path. */
  schema?: string;
  lockMs: number;
  statementMs: number;
  idleInTransactionMs: number;
}

/** `BEGIN` with every setting of the transaction, as one simple-protocol message (one round trip, as a bare BEGIN). */
export function beginStatement(settings: SessionSettings, tx: TransactionSettings = {}): string {
  let begin = 'BEGIN';
  if (tx.isolationLevel || tx.accessMode) {
    begin = 'START TRANSACTION';
    if (tx.isolationLevel) begin += ` ISOLATION LEVEL ${tx.isolationLevel.toUpperCase()}`;
    if (tx.accessMode) begin += ` ${tx.accessMode.toUpperCase()}`;
  }
  const parts = [begin];
  if (settings.schema) parts.push(`SET LOCAL search_path TO ${settings.schema}`);
  parts.push(
    `SET LOCAL lock_timeout = ${Math.round(settings.lockMs)}`,
    `SET LOCAL statement_timeout = ${Math.round(settings.statementMs)}`,
    `SET LOCAL idle_in_transaction_session_timeout = ${Math.round(settings.idleInTransactionMs)}`,
  );
  return parts.join('; ');
}

class PooledConnection implements DatabaseConnection {
  inTransaction = false;
  constructor(
    readonly inner: DatabaseConnection,
    private readonly settings: SessionSettings,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.inTransaction || !this.settings.schema) return this.inner.executeQuery<R>(query);
    await this.inner.executeQuery(CompiledQuery.raw(beginStatement(this.settings)));
    let result: QueryResult<R>;
    try {
      result = await this.inner.executeQuery<R>(query);
    } catch (e) {
      await this.inner.executeQuery(CompiledQuery.raw('ROLLBACK')).catch(() => {});
      throw e;
    }
    await this.inner.executeQuery(CompiledQuery.raw('COMMIT'));
    return result;
  }

  streamQuery<R>(query: CompiledQuery, chunkSize = 100): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

/**
 * Kysely's driver, but a rollback that fails (its connection was lost: PostgreSQL
 * restarted, or ended it) does not take the place of the failure that made the
 * transaction roll back; the connection is discarded either way.
 */
export class RollbackQuietPostgresDriver extends PostgresDriver {
  private readonly told = new WeakSet<DatabaseConnection>();

  /** Its connections tell a connection lost while in use as what it is (see `lostConnection`). */
  override async acquireConnection(options?: Parameters<PostgresDriver['acquireConnection']>[0]): Promise<DatabaseConnection> {
    const c = await super.acquireConnection(options);
    if (!this.told.has(c)) {
      this.told.add(c);
      const run = c.executeQuery.bind(c);
      c.executeQuery = async <R>(query: CompiledQuery) => {
        try {
          return await run<R>(query);
        } catch (e) {
          throw lostConnection(e);
        }
      };
    }
    return c;
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await super.rollbackTransaction(connection as Parameters<PostgresDriver['rollbackTransaction']>[0]).catch(() => {});
  }
}

/**
 * pg says only that a client "is not queryable" when its connection was lost while a request
 * held it (between a transaction's statements, or a statement and its commit): told as the
 * connection failure it is, nothing of the unfinished transaction kept.
 */
export function lostConnection(e: unknown): unknown {
  if (e instanceof Error && /not queryable/.test(e.message))
    return Object.assign(new Error('Connection terminated while the request held it'), { code: '08006', cause: e });
  return e;
}

export class PooledPostgresDriver extends RollbackQuietPostgresDriver {
  constructor(
    config: PostgresDialectConfig,
    private readonly settings: SessionSettings,
  ) {
    super(config);
  }

  override async acquireConnection(options?: Parameters<PostgresDriver['acquireConnection']>[0]): Promise<DatabaseConnection> {
    return new PooledConnection(await super.acquireConnection(options), this.settings);
  }

  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const c = connection as PooledConnection;
    await c.inner.executeQuery(CompiledQuery.raw(beginStatement(this.settings, settings)));
    c.inTransaction = true;
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as PooledConnection;
    c.inTransaction = false;
    await super.commitTransaction(c.inner);
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as PooledConnection;
    c.inTransaction = false;
    // As `RollbackQuietPostgresDriver`: the transaction's own failure is the one told.
    await super.rollbackTransaction(c.inner as Parameters<PostgresDriver['rollbackTransaction']>[0]).catch(() => {});
  }

  override async savepoint(...args: Parameters<PostgresDriver['savepoint']>): Promise<void> {
    await super.savepoint((args[0] as PooledConnection).inner, args[1], args[2]);
  }

  override async rollbackToSavepoint(...args: Parameters<PostgresDriver['rollbackToSavepoint']>): Promise<void> {
    await super.rollbackToSavepoint((args[0] as PooledConnection).inner, args[1], args[2]);
  }

  override async releaseSavepoint(...args: Parameters<PostgresDriver['releaseSavepoint']>): Promise<void> {
    await super.releaseSavepoint((args[0] as PooledConnection).inner, args[1], args[2]);
  }

  override async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const c = connection as PooledConnection;
    c.inTransaction = false;
    await super.releaseConnection(c.inner as Parameters<PostgresDriver['releaseConnection']>[0]);
  }
}
