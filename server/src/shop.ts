// The rewards shop: flair is bought once and kept; boosts can be bought again
// and each one extends the member's place at the top of the directory.
import { type Ctx, requireMember, sql } from './context';
import { conflict, notFound } from './errors';
import { HOUR } from './points';

export interface CatalogueItem {
  key: string;
  kind: 'boost' | 'flair';
  name: string;
  price: number;
  /** For boosts: how long the profile stays boosted. */
  durationMs?: number;
}

/**
 * Each key is stored in purchases as item_key, so renaming one here would cut it off from members
 * who already bought it. A new price affects later purchases only, since each row records what was
 * paid.
 */
export const CATALOGUE: readonly CatalogueItem[] = [
  { key: 'boost_spotlight_24h', kind: 'boost', name: 'Spotlight for 24 hours', price: 50, durationMs: 24 * HOUR },
  { key: 'boost_spotlight_72h', kind: 'boost', name: 'Spotlight for 3 days', price: 120, durationMs: 72 * HOUR },
  { key: 'flair_sparkle', kind: 'flair', name: 'Sparkle name', price: 40 },
  { key: 'flair_golden_ring', kind: 'flair', name: 'Golden ring', price: 80 },
  { key: 'flair_heart_trail', kind: 'flair', name: 'Heart trail', price: 150 },
];

/**
 * Returns keys in order of purchase, filtered by the kind saved in the row rather than by the
 * catalogue, so flair dropped from the catalogue is still listed.
 */
export function flairOwned(ctx: Ctx, memberId: number): string[] {
  const rows = sql(ctx, "SELECT item_key FROM purchases WHERE member_id = ? AND kind = 'flair' ORDER BY id").all(
    memberId,
  ) as { item_key: string }[];
  return rows.map((r) => r.item_key);
}

export function shopJson(ctx: Ctx, memberId: number) {
  const m = requireMember(ctx, memberId);
  const owned = new Set(flairOwned(ctx, memberId));
  // Strictly greater: a boost that ends exactly now is already over.
  const boosted = m.boost_until > ctx.now();
  // For flair, `owned` means bought at some time; for boosts it means any boost is running, so
  // buying the 24-hour one marks the 72-hour one too.
  return {
    balance: m.points_balance,
    boosted_until: boosted ? new Date(m.boost_until).toISOString() : null,
    items: CATALOGUE.map((item) => ({
      key: item.key,
      kind: item.kind,
      name: item.name,
      price: item.price,
      owned: item.kind === 'flair' ? owned.has(item.key) : boosted,
    })),
  };
}

/** One purchase, all or nothing: the balance check, the deduction and the record happen in one transaction. */
export function buy(ctx: Ctx, memberId: number, itemKey: string) {
  const item = CATALOGUE.find((i) => i.key === itemKey);
  if (!item) throw notFound('That item is not in the shop');
  const now = ctx.now();
  const result = ctx.db.transaction(() => {
    requireMember(ctx, memberId);
    // Boosts skip this check, which is what lets them be bought repeatedly.
    if (item.kind === 'flair' && sql(ctx, 'SELECT 1 FROM purchases WHERE member_id = ? AND item_key = ?').get(memberId, item.key))
      throw conflict('You already own this flair');
    // The balance test sits in the UPDATE itself, so points can't go negative: at price 50, a
    // balance of 50 drops to 0, while 49 matches no row and changes nothing.
    const paid = sql(
      ctx,
      'UPDATE members SET points_balance = points_balance - ? WHERE id = ? AND points_balance >= ?',
    ).run(item.price, memberId, item.price);
    if (paid.changes === 0) throw conflict('Not enough points');
    sql(ctx, 'INSERT INTO purchases (member_id, item_key, kind, price, created_at) VALUES (?, ?, ?, ?, ?)').run(
      memberId,
      item.key,
      item.kind,
      item.price,
      now,
    );
    // Time is added to whichever is later, the current end or now: with 10 hours left, a 24-hour
    // boost ends in 34 hours, and a lapsed one counts from now.
    if (item.kind === 'boost')
      sql(ctx, 'UPDATE members SET boost_until = MAX(boost_until, ?) + ? WHERE id = ?').run(now, item.durationMs, memberId);
    return sql(ctx, 'SELECT points_balance, boost_until FROM members WHERE id = ?').get(memberId) as {
      points_balance: number;
      boost_until: number;
    };
  })();
  // Reached only after the transaction succeeds, so a refused purchase leaves the version alone.
  if (item.kind === 'boost') ctx.directoryVersion++;
  return {
    balance: result.points_balance,
    item_key: item.key,
    owned: true,
    ...(item.kind === 'boost' ? { boosted_until: new Date(result.boost_until).toISOString() } : {}),
  };
}
