// Where a test app keeps its data: an in-memory SQLite database, or, in the
// PostgreSQL run of the suite, a schema of its own that is dropped on close.
let schemaSeq = 0;

export const onPostgres = () => process.env.PALMFARE_TEST_STORE === 'postgres';

export function testStoreOptions(): {
  databaseUrl?: string;
  pgSchema?: string;
  pgPoolSize?: number;
  pgDropSchemaOnClose?: boolean;
} {
  if (!onPostgres()) return {};
  const databaseUrl = process.env.PALMFARE_TEST_DATABASE_URL;
  if (!databaseUrl) throw new Error('PALMFARE_TEST_DATABASE_URL is not set');
  schemaSeq++;
  return {
    databaseUrl,
    pgSchema: `t_${process.pid}_${schemaSeq}_${Math.random().toString(36).slice(2, 8)}`,
    pgPoolSize: 2,
    pgDropSchemaOnClose: true,
  };
}
