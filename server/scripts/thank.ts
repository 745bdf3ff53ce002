// Lets a recipient thank a giver, so a keepsake lands on the giver's gratitude
// wall. It works on the database directly, because most recipients of the
// demo data are seeded profiles without a password; it applies the same rules
// as POST /api/gifts/{id}/thanks (one thank-you per give, points for the
// thanker when the give carried verified dollars) and the running service shows the result at once.
//
//   npm run thank                          the newest give not thanked yet
//   npm run thank -- --giver demo@palmfare.app --emoji 🌻
//   npm run thank -- --gift 42
//
// The database comes from PALMFARE_DB (default server/data/palmfare.db).
import { resolve } from 'node:path';
import { makeCtx } from '../src/context';
import { openDb } from '../src/db';
import { HttpError } from '../src/errors';
import { thank } from '../src/profiles';

function option(name: string): string | undefined {
  const args = process.argv.slice(2);
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
}

function main() {
  const path = process.env.PALMFARE_DB ?? resolve(__dirname, '..', 'data', 'palmfare.db');
  if (path === ':memory:') throw new Error('PALMFARE_DB=:memory: has no gives to thank; point it at the service’s file');
  const db = openDb(path);
  const ctx = makeCtx(db);
  try {
    const giftArg = option('gift');
    const giver = option('giver')?.trim().toLowerCase();
    const gift = (
      giftArg
        ? db.prepare('SELECT g.id, g.recipient_id FROM gifts g WHERE g.id = ?').get(Number(giftArg))
        : db
            .prepare(
              `SELECT g.id, g.recipient_id FROM gifts g JOIN members m ON m.id = g.giver_id
               WHERE g.thanked_at IS NULL AND g.recipient_id IS NOT NULL AND (? IS NULL OR m.email = ?)
               ORDER BY g.created_at DESC, g.id DESC LIMIT 1`,
            )
            .get(giver ?? null, giver ?? null)
    ) as { id: number; recipient_id: number | null } | undefined;
    if (!gift || gift.recipient_id == null) {
      console.error(giftArg ? `No give ${giftArg} with a recipient.` : 'No give is waiting for a thank-you.');
      process.exit(1);
    }
    const result = thank(ctx, gift.recipient_id, gift.id, option('emoji'));
    const names = db
      .prepare(
        `SELECT r.display_name AS recipient, g2.display_name AS giver FROM gifts g
         JOIN members r ON r.id = g.recipient_id LEFT JOIN members g2 ON g2.id = g.giver_id WHERE g.id = ?`,
      )
      .get(gift.id) as { recipient: string; giver: string | null };
    console.log(`${names.recipient} thanked ${names.giver ?? 'a former member'} for give ${gift.id} with ${result.emoji}.`);
  } catch (e) {
    if (e instanceof HttpError) {
      console.error(e.detail);
      process.exit(1);
    }
    throw e;
  } finally {
    db.close();
  }
}

main();
