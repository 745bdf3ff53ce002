// The language the member reads the service in (mails, replies): "en" or "es".
// Accounts made before languages were offered read English.
import type { Kysely } from 'kysely';
import type { StoreKind } from '../kind';
import { addColumn } from './ddl';

export async function up(db: Kysely<any>, kind: StoreKind): Promise<void> {
  await addColumn(db, kind, 'members', 'locale', "TEXT NOT NULL DEFAULT 'en'");
}
