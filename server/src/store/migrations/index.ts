// Ordered, versioned changes of the tables, one file each (`0012_report_networks.ts`).
// Each runs once per database, in name order, at start-up and by `npm run
// service:migrate`; the applied names are kept in the table kysely_migration. A
// change whose number is lower than one already applied (changes made side by side
// land in any order, as 0006 did before 0004) still runs. Write a new change as a new
// file with the next number, listed at the end of `CHANGES`, never by editing one that
// has shipped; `schema.ts` is checked against what the changes make by a test.
import { type Kysely, sql } from 'kysely';
import { type Migration, type MigrationProvider, Migrator } from 'kysely/migration';
import type { StoreKind } from '../kind';
import { underMigrationLock } from '../migrationLock';
import * as initial from './0001_initial';
import * as pointsTrust from './0002_points_trust';
import * as sharedState from './0003_shared_state';
import * as economyGuard from './0004_economy_guard';
import * as giveKeys from './0005_give_keys';
import * as flair from './0006_flair';
import * as accounts from './0007_accounts';
import * as moderation from './0008_moderation';
import * as graceCounters from './0010_grace_counters';
import * as sessionFeed from './0011_session_feed';
import * as reportNetworks from './0012_report_networks';
import * as termsAndExports from './0013_terms_and_exports';
import * as activity from './0014_activity';
import * as memberLocale from './0015_member_locale';

export { MIGRATION_LOCK } from '../migrationLock';
export { INITIAL_SCHEMA } from './0001_initial';

type Change = { up: (db: Kysely<any>, kind: StoreKind) => Promise<void> };

/** Every change under the name it is recorded by (its file's name), in order. */
export const CHANGES: readonly (readonly [string, Change])[] = [
  ['0001_initial', initial],
  ['0002_points_trust', pointsTrust],
  ['0003_shared_state', sharedState],
  ['0004_economy_guard', economyGuard],
  ['0005_give_keys', giveKeys],
  ['0006_flair', flair],
  ['0007_accounts', accounts],
  ['0008_moderation', moderation],
  ['0010_grace_counters', graceCounters],
  ['0011_session_feed', sessionFeed],
  ['0012_report_networks', reportNetworks],
  ['0013_terms_and_exports', termsAndExports],
  ['0014_activity', activity],
  ['0015_member_locale', memberLocale],
];

/** Every change, in order, for Kysely's migrator. */
export function migrations(kind: StoreKind): Record<string, Migration> {
  return Object.fromEntries(CHANGES.map(([name, change]) => [name, { up: (db: Kysely<any>) => change.up(db, kind) }]));
}

class StaticProvider implements MigrationProvider {
  constructor(private readonly kind: StoreKind) {}
  async getMigrations() {
    return migrations(this.kind);
  }
}

export interface MigrationReport {
  applied: string[];
}

/** Applies every change not applied yet; two instances starting at once apply each only once. */
export async function migrateToLatest(db: Kysely<any>, kind: StoreKind): Promise<MigrationReport> {
  // Kysely's own lock does not cover creating its bookkeeping tables, so the
  // whole run is serialised here: on SQLite by one write transaction on the
  // file, on PostgreSQL by the migration lock held on one connection.
  const { error, results } =
    kind === 'sqlite'
      ? await db.connection().execute(async (conn) => {
          await sql`BEGIN IMMEDIATE`.execute(conn);
          try {
            const outcome = await new Migrator({
              db: conn,
              provider: new StaticProvider(kind),
              allowUnorderedMigrations: true,
            }).migrateToLatest();
            await sql.raw(outcome.error ? 'ROLLBACK' : 'COMMIT').execute(conn);
            return outcome;
          } catch (e) {
            await sql`ROLLBACK`.execute(conn).catch(() => {});
            throw e;
          }
        })
      : await underMigrationLock(db, async (conn) => {
          // Kysely looks for its bookkeeping tables in every schema unless told which one.
          const schema = (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(conn)).rows[0].s;
          return new Migrator({
            db: conn,
            provider: new StaticProvider(kind),
            migrationTableSchema: schema,
            allowUnorderedMigrations: true,
          }).migrateToLatest();
        });
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Could not update the database${failed ? ` (change ${failed})` : ''}: ${reason}`, { cause: error });
  }
  return { applied: (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName) };
}
