// Puts a backup made by `npm run service:backup` back in place:
//
//   npm run service:restore -- <file>
//
// Stop every service instance first. SQLite: the backup is checked
// (integrity_check), then copied next to PALMFARE_DB and renamed over it, and
// the file that was there is kept as <db>.before-restore (with its
// write-ahead log); a folder that is not there yet is made. PostgreSQL:
// pg_restore --clean into DATABASE_URL, holding the service lock exclusively
// until it is done. Both refuse while a service instance holds the database. The
// service brings a restored database up to date (migrations) when it starts.
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { loadConfig } from '../src/plugins/config';
import { SERVICE_RUNNING, sqliteHolders, takeForRestore } from '../src/store/serviceLock';
import { pgEnvironment } from './pg-env';

async function main() {
  const source = process.argv[2];
  if (!source) throw new Error('Usage: npm run service:restore -- <file>');
  const file = resolve(source);
  if (!existsSync(file)) throw new Error(`No backup at ${file}`);
  const config = loadConfig();
  if (config.databaseUrl) {
    // The database is this restore's until it is done: an instance whose connection comes back
    // meanwhile cannot take its lock, and takes no writes.
    // Directly on the database, never through a pooler: the lock is the session's.
    const client = new pg.Client({ connectionString: config.directUrl });
    client.on('error', () => {});
    await client.connect();
    try {
      await takeForRestore(client);
      await pgRestore(config.directUrl!, file);
    } finally {
      await client.end().catch(() => {});
    }
    console.log(`Restored ${file} into the PostgreSQL database.`);
    return;
  }
  const target = config.sqlitePath;
  if (target === ':memory:') throw new Error('PALMFARE_DB=:memory: has no file to restore into');
  const holders = sqliteHolders(target);
  if (holders.length > 0) throw new Error(`${SERVICE_RUNNING} (process ${holders.join(', ')})`);
  const check = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const result = check.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new Error(`The backup ${file} is damaged: ${String(result)}`);
  } finally {
    check.close();
  }
  // A new place for the database: its folder is made, readable by the service's user only.
  mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
  const incoming = `${target}.restoring`;
  copyFileSync(file, incoming);
  // The file that was there is kept whole, its write-ahead log beside it.
  if (existsSync(target)) renameSync(target, `${target}.before-restore`);
  if (existsSync(`${target}-wal`)) renameSync(`${target}-wal`, `${target}.before-restore-wal`);
  rmSync(`${target}-shm`, { force: true });
  renameSync(incoming, target);
  console.log(`Restored ${file} to ${target} (the previous file is ${target}.before-restore).`);
}

async function pgRestore(databaseUrl: string, file: string): Promise<void> {
  const { env, schema } = pgEnvironment(databaseUrl);
  await promisify(execFile)(
    'pg_restore',
    [
      '--clean',
      '--if-exists',
      '--no-owner',
      '--exit-on-error',
      '--single-transaction',
      `--dbname=${env.PGDATABASE}`,
      ...(schema ? [`--schema=${schema}`] : []),
      file,
    ],
    { env: { ...process.env, ...env } },
  );
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
