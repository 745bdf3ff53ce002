// The rewards shop: flair is bought once and kept; boosts can be bought again
// and each one extends the member's place at the top of the directory.
import { conflict, notFound } from '../model/refusals';
import { HOUR } from '../model/points';
import * as Members from '../repositories/members';
import * as Purchases from '../repositories/purchases';
import { requireMember } from './accounts';
import type { Ctx } from './context';

export interface CatalogueItem {
  key: string;
  kind: 'boost' | 'flair';
  name: string;
  price: number;
  /** For boosts: how long the profile stays boosted. */
  durationMs?: number;
}

export const CATALOGUE: readonly CatalogueItem[] = [
  { key: 'boost_spotlight_24h', kind: 'boost', name: 'Spotlight for 24 hours', price: 50, durationMs: 24 * HOUR },
  { key: 'boost_spotlight_72h', kind: 'boost', name: 'Spotlight for 3 days', price: 120, durationMs: 72 * HOUR },
  { key: 'flair_sparkle', kind: 'flair', name: 'Sparkle name', price: 40 },
  { key: 'flair_golden_ring', kind: 'flair', name: 'Golden ring', price: 80 },
  { key: 'flair_heart_trail', kind: 'flair', name: 'Heart trail', price: 150 },
];

/**
 * When the time each boost item bought last runs out: boosts follow one another, each
 * starting where the running one ends (as `extendBoost` adds them up).
 */
export function boostEnds(purchases: readonly { item_key: string; created_at: number }[]): Map<string, number> {
  const ends = new Map<string, number>();
  let end = 0;
  for (const p of purchases) {
    const duration = CATALOGUE.find((i) => i.key === p.item_key)?.durationMs;
    if (duration === undefined) continue;
    end = Math.max(end, p.created_at) + duration;
    ends.set(p.item_key, end);
  }
  return ends;
}

export async function shopJson(ctx: Ctx, memberId: number) {
  const m = await requireMember(ctx.db, memberId);
  const owned = new Set(await Purchases.flairOf(ctx.db, memberId));
  const now = ctx.now();
  const boosted = m.boost_until > now;
  const ends = boosted ? boostEnds(await Purchases.boostsOf(ctx.db, memberId)) : new Map<string, number>();
  const activeUntil = (key: string) => {
    const end = ends.get(key);
    return end !== undefined && end > now ? new Date(Math.min(end, m.boost_until)).toISOString() : null;
  };
  return {
    balance: m.points_balance,
    boosted_until: boosted ? new Date(m.boost_until).toISOString() : null,
    items: CATALOGUE.map((item) => ({
      key: item.key,
      kind: item.kind,
      name: item.name,
      price: item.price,
      owned: item.kind === 'flair' ? owned.has(item.key) : boosted,
      ...(item.kind === 'boost' ? { active_until: activeUntil(item.key) } : {}),
    })),
  };
}

const isFlairTwice = (e: unknown) =>
  e instanceof Error && ((e as { code?: string }).code === '23505' || /UNIQUE constraint failed: purchases/.test(e.message));

/**
 * One purchase, all or nothing: the balance check and the deduction are one
 * conditional update and the record goes in the same transaction; flair is
 * kept once by a unique index, so parallel purchases on any instance never
 * spend the same points twice or buy one flair twice.
 */
export async function buy(ctx: Ctx, memberId: number, itemKey: string) {
  const item = CATALOGUE.find((i) => i.key === itemKey);
  if (!item) throw notFound(/*i18n*/ 'That item is not in the shop');
  const now = ctx.now();
  try {
    const result = await ctx.store.tx(async (trx) => {
      await requireMember(trx, memberId, true);
      if (item.kind === 'flair' && (await Purchases.owns(trx, memberId, item.key))) throw conflict(/*i18n*/ 'You already own this flair');
      if (!(await Members.spend(trx, memberId, item.price))) throw conflict(/*i18n*/ 'Not enough points');
      await Purchases.insert(trx, { member_id: memberId, item_key: item.key, kind: item.kind, price: item.price, created_at: now });
      if (item.kind === 'boost') await Members.extendBoost(trx, memberId, now, item.durationMs!);
      // The flair goes on the member's row too, which moves the directory's version: every reader shows it.
      else await Members.update(trx, memberId, { flair: (await Purchases.flairOf(trx, memberId)).join(' ') });
      return requireMember(trx, memberId);
    });
    return {
      balance: result.points_balance,
      item_key: item.key,
      owned: true,
      ...(item.kind === 'boost' ? { boosted_until: new Date(result.boost_until).toISOString() } : {}),
    };
  } catch (e) {
    if (isFlairTwice(e)) throw conflict(/*i18n*/ 'You already own this flair');
    throw e;
  }
}
