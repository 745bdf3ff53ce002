// A running service marks the database it holds, so that a restore (which
// replaces the data under it) refuses to run until every instance has stopped.
// SQLite: a file `<db>.service-<pid>` per process, whose process must still be
// alive to count (one killed with kill -9 leaves one behind that no longer
// counts). PostgreSQL: a shared advisory lock, keyed by the schema, held by
// each instance on a connection of its own; a restore asks for it exclusively.
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import pg from 'pg';
import type { Store } from './index';

/** The first half of the advisory lock's key ("palm"); the second is the schema's hash. */
const LOCK_CLASS = 0x70616c6d;

const lockFile = (path: string, pid: number) => `${path}.service-${pid}`;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The ids of the live processes that hold this SQLite file. */
export function sqliteHolders(path: string): number[] {
  const prefix = `${basename(path)}.service-`;
  let names: string[] = [];
  try {
    names = readdirSync(dirname(path));
  } catch {
    return [];
  }
  return names
    .filter((n) => n.startsWith(prefix))
    .map((n) => Number(n.slice(prefix.length)))
    .filter((pid) => Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid));
}

/** Marks the database as held by this process until the returned function is called. */
export async function holdServiceLock(store: Store, databaseUrl?: string): Promise<() => Promise<void>> {
  if (store.kind === 'sqlite') {
    if (store.where === ':memory:') return async () => {};
    const file = lockFile(store.where, process.pid);
    writeFileSync(file, `${process.pid}\n`, { mode: 0o600 });
    return async () => rmSync(file, { force: true });
  }
  const client = new pg.Client({ connectionString: databaseUrl, options: store.pgOptions });
  client.on('error', () => {});
  await client.connect();
  await client.query('SELECT pg_advisory_lock_shared($1, hashtext(current_schema()))', [LOCK_CLASS]);
  return async () => {
    await client.end().catch(() => {});
  };
}

/** Whether a service holds the PostgreSQL database (the schema of this connection); the caller's client must be connected. */
export async function postgresHeld(client: pg.Client): Promise<boolean> {
  const r = await client.query<{ free: boolean }>('SELECT pg_try_advisory_lock($1, hashtext(current_schema())) AS free', [LOCK_CLASS]);
  if (!r.rows[0].free) return true;
  await client.query('SELECT pg_advisory_unlock($1, hashtext(current_schema()))', [LOCK_CLASS]);
  return false;
}

export const SERVICE_RUNNING =
  'A Palmfare service is running on this database: stop every instance first, then restore (a restore under a running service loses what it writes meanwhile)';
