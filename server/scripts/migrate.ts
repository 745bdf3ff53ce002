// Brings the database up to date with the service's tables, as the service
// itself does at start-up: `npm run service:migrate`. The store comes from the
// same settings as the service (DATABASE_URL, or PALMFARE_DB for the SQLite file).
import { loadConfig } from '../src/plugins/config';
import { openStore } from '../src/store';
import { migrateToLatest } from '../src/store/migrations';

async function main() {
  const config = loadConfig();
  const store = await openStore({
    databaseUrl: config.databaseUrl,
    directUrl: config.directUrl,
    sqlitePath: config.sqlitePath,
    pgPoolSize: 2,
  });
  try {
    const { applied } = await migrateToLatest(store.db, store.kind);
    console.log(applied.length ? `Applied ${applied.join(', ')} to ${store.where}.` : `${store.where} is up to date.`);
  } finally {
    await store.close();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
