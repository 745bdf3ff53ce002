// Lets a recipient thank a giver, so a keepsake lands on the giver's gratitude
// wall. It works on the database directly, because most recipients of the
// demo data are seeded profiles without a password; it applies the same rules
// as POST /api/gifts/{id}/thanks (one thank-you per give, points for the
// thanker when the give carried at least $1 of verified dollars, at most 50 a day) and the running service shows the result at once.
//
//   npm run thank                          the newest give not thanked yet
//   npm run thank -- --giver demo@palmfare.app --emoji 🌻
//   npm run thank -- --gift 42
//
// The database comes from the service's settings: DATABASE_URL, or PALMFARE_DB
// (default server/data/palmfare.db).
import { makeCtx } from '../src/domain/context';
import { thank } from '../src/domain/profiles';
import { HttpError } from '../src/model/refusals';
import { loadConfig } from '../src/plugins/config';
import * as Gifts from '../src/repositories/gifts';
import { openStore } from '../src/store';
import { migrateToLatest } from '../src/store/migrations';

function option(name: string): string | undefined {
  const args = process.argv.slice(2);
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
}

async function main() {
  const config = loadConfig();
  if (!config.databaseUrl && config.sqlitePath === ':memory:')
    throw new Error('PALMFARE_DB=:memory: has no gives to thank; point it at the service’s file');
  const store = await openStore({
    databaseUrl: config.databaseUrl,
    directUrl: config.directUrl,
    sqlitePath: config.sqlitePath,
    pgPoolSize: 2,
  });
  const ctx = makeCtx(store);
  try {
    await migrateToLatest(store.db, store.kind);
    const giftArg = option('gift');
    const giver = option('giver')?.trim().toLowerCase();
    const gift = giftArg
      ? await Gifts.byId(store.db, /^\d{1,15}$/.test(giftArg) ? Number(giftArg) : -1)
      : await Gifts.newestUnthanked(store.db, giver);
    if (!gift || gift.recipient_id == null) {
      console.error(giftArg ? `No give ${giftArg} with a recipient.` : 'No give is waiting for a thank-you.');
      process.exitCode = 1;
      return;
    }
    const result = await thank(ctx, gift.recipient_id, gift.id, option('emoji'));
    const names = await Gifts.names(store.db, gift.id);
    console.log(`${names?.recipient} thanked ${names?.giver ?? 'a former member'} for give ${gift.id} with ${result.emoji}.`);
  } catch (e) {
    if (e instanceof HttpError) {
      console.error(e.detail);
      process.exitCode = 1;
      return;
    }
    throw e;
  } finally {
    await store.close();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
