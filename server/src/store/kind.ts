// Which database the store is on: one SQLite file, or PostgreSQL. Said once
// here, for the store, its changes and the repositories whose SQL differs.
import { type Kysely, PostgresAdapter } from 'kysely';

export type StoreKind = 'sqlite' | 'postgres';

/** `postgres://…` (or `postgresql://…`) names a PostgreSQL database; anything else is a SQLite file. */
export const isPostgresUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//i.test(url);

/** Whether `q` (the store or one of its transactions) runs on PostgreSQL. */
export const isPostgres = (q: Kysely<any>): boolean => q.getExecutor().adapter instanceof PostgresAdapter;
