// Where a test app keeps its data: an in-memory SQLite database, or, in the
// PostgreSQL runs of the suite, a schema of its own that is dropped on close.
// The pooler run goes through PgBouncer in transaction mode (the direct address
// for what needs a session) and reads from the replica.
let schemaSeq = 0;

export const onPostgres = () => process.env.PALMFARE_TEST_STORE === 'postgres';
/** The run through the transaction-mode pooler, with a replica. */
export const viaPooler = () => onPostgres() && process.env.PALMFARE_TEST_VIA_POOLER === '1';

export interface TestStoreOptions {
  databaseUrl?: string;
  /** The database itself (differs from `databaseUrl` in the pooler run). */
  directUrl?: string;
  readUrls?: string[];
  pgSchema?: string;
  pgPoolSize?: number;
  pgDropSchemaOnClose?: boolean;
}

export function testStoreOptions(): TestStoreOptions {
  if (!onPostgres()) return {};
  const direct = process.env.PALMFARE_TEST_DATABASE_URL;
  if (!direct) throw new Error('PALMFARE_TEST_DATABASE_URL is not set');
  schemaSeq++;
  const pgSchema = `t_${process.pid}_${schemaSeq}_${Math.random().toString(36).slice(2, 8)}`;
  if (viaPooler()) {
    const pooler = process.env.PALMFARE_TEST_POOLER_URL;
    if (!pooler) throw new Error('PALMFARE_TEST_POOLER_URL is not set');
    const read = process.env.PALMFARE_TEST_READ_URL;
    return {
      databaseUrl: pooler,
      directUrl: direct,
      readUrls: read ? [read] : undefined,
      pgSchema,
      pgPoolSize: 2,
      pgDropSchemaOnClose: true,
    };
  }
  return { databaseUrl: direct, directUrl: direct, pgSchema, pgPoolSize: 2, pgDropSchemaOnClose: true };
}

/** `url` at the host and port of `at`, keeping its user, database and options. */
function movedTo(url: string, at: string): string {
  const u = new URL(url);
  const a = new URL(at);
  u.hostname = a.hostname;
  u.port = a.port;
  return u.toString();
}

/**
 * The database settings of a service process started by a test whose DATABASE_URL is `env.DATABASE_URL`:
 * in the pooler run, DATABASE_DIRECT_URL and DATABASE_READ_URL at the direct and the replica's address.
 */
export function serviceDatabaseEnv(env: Record<string, string>): Record<string, string> {
  const url = env.DATABASE_URL;
  if (!viaPooler() || !url || env.DATABASE_DIRECT_URL !== undefined) return env;
  const read = process.env.PALMFARE_TEST_READ_URL;
  return {
    ...env,
    DATABASE_DIRECT_URL: movedTo(url, process.env.PALMFARE_TEST_DATABASE_URL!),
    ...(read && env.DATABASE_READ_URL === undefined ? { DATABASE_READ_URL: movedTo(url, read) } : {}),
  };
}
