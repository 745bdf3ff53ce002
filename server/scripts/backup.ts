// A consistent copy of the service's data while it runs:
//
//   npm run service:backup -- <file>
//
// SQLite (PALMFARE_DB): SQLite's online backup into <file>, a database file of
// its own. PostgreSQL (DATABASE_URL): pg_dump in its custom format. The
// password never appears on a command line: pg_dump gets it from its
// environment. Restore with `npm run service:restore -- <file>`.
import { execFile } from 'node:child_process';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { loadConfig } from '../src/plugins/config';
import { createPrivateFile, openSqliteFile } from '../src/store';
import { pgEnvironment } from './pg-env';

async function main() {
  const target = process.argv[2];
  if (!target) throw new Error('Usage: npm run service:backup -- <file>');
  const file = resolve(target);
  const config = loadConfig();
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  // A backup holds members' emails and password hashes: readable by its owner only (0600).
  createPrivateFile(partial);
  if (config.databaseUrl) {
    const { env, schema } = pgEnvironment(config.directUrl!);
    await promisify(execFile)(
      'pg_dump',
      ['--format=custom', '--no-owner', `--file=${partial}`, ...(schema ? [`--schema=${schema}`] : [])],
      {
        env: { ...process.env, ...env },
      },
    );
  } else {
    if (config.sqlitePath === ':memory:' || !existsSync(config.sqlitePath))
      throw new Error(`No database file at ${config.sqlitePath} (set PALMFARE_DB)`);
    const db = openSqliteFile(config.sqlitePath);
    try {
      await db.backup(partial);
    } finally {
      db.close();
    }
  }
  // Only a finished copy gets the name asked for.
  renameSync(partial, file);
  console.log(`Backed up ${config.databaseUrl ? 'the PostgreSQL database' : config.sqlitePath} to ${file}.`);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
