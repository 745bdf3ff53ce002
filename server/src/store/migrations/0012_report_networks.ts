// The network (the /24 of an IPv4 address, the /48 of an IPv6 one) a member signed up
// from and each report was sent from: reporters from one network count once toward
// hiding a profile. Accounts and reports made before are of no known network.
import type { Kysely } from 'kysely';
import type { StoreKind } from '../kind';
import { addColumn } from './ddl';

export async function up(db: Kysely<any>, kind: StoreKind): Promise<void> {
  await addColumn(db, kind, 'members', 'signup_network', "TEXT NOT NULL DEFAULT ''");
  await addColumn(db, kind, 'reports', 'network', "TEXT NOT NULL DEFAULT ''");
}
