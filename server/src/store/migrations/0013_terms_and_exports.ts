// The version of the terms each member accepted ('' for accounts made before terms
// were asked for), and when they last downloaded a copy of their data (once an hour).
import type { Kysely } from 'kysely';
import type { StoreKind } from '../kind';
import { addColumn } from './ddl';

export async function up(db: Kysely<any>, kind: StoreKind): Promise<void> {
  await addColumn(db, kind, 'members', 'terms_version', "TEXT NOT NULL DEFAULT ''");
  await addColumn(db, kind, 'members', 'exported_at', 'INTEGER');
}
