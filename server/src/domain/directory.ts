// The directory as the app reads it: profiles in directory order, at most
// DIRECTORY_LIMIT, as UTF-8 JSON bytes with an ETag and a gzip form. Each
// instance keeps the bytes it built until the shared `directory` counter
// moves (any instance's write), a boost ends, or a Grace changes with time.
import { gzipSync } from 'node:zlib';
import * as Counters from '../repositories/counters';
import * as Directory from '../repositories/directory';
import type { DirectoryRow } from '../repositories/directory';
import { sha256 } from '../digest';
import type { Q } from '../store';
import { goalPercent } from '../points';
import type { Ctx } from './context';
import { GraceClock } from './grace';

export const DIRECTORY_LIMIT = 200;

export const isReady = (m: { claimed: number; payout_url: string }) => m.claimed === 1 && m.payout_url !== '';

export function profileJson(m: DirectoryRow, now: number) {
  return {
    id: m.id,
    handle: m.handle,
    display_name: m.display_name,
    avatar: m.avatar,
    story: m.story,
    category: m.category,
    goal_label: m.goal_label,
    // Goal progress counts only donations that Ko-fi confirmed.
    ...(m.kofi_verified === 1 ? { goal_percent: goalPercent(m.kofi_received_cents, m.goal_label) } : {}),
    give_count: m.received_count,
    payout_url: m.payout_url,
    kofi_verified: m.kofi_verified === 1,
    featured: m.featured === 1,
    boosted: m.boost_until > now,
    claimed: m.claimed === 1,
    grace: m.dir_grace,
  };
}

/** Stored order inside a group: featured first, then ready, then higher Grace, then the older profile. */
const storedOrder = (a: DirectoryRow, b: DirectoryRow) =>
  b.featured - a.featured || b.dir_ready - a.dir_ready || b.dir_grace - a.dir_grace || a.id - b.id;

/**
 * The directory order: featured and boosted profiles first (featured and
 * boosted, then featured, then boosted), then everyone else; inside each
 * group ready profiles before those not ready yet, then higher Grace, then
 * the older profile first.
 */
export function directoryOrder(a: DirectoryRow, b: DirectoryRow, now: number): number {
  const group = (m: DirectoryRow) => {
    const isBoosted = m.boost_until > now;
    if (m.featured && isBoosted) return 0;
    if (m.featured) return 1;
    if (isBoosted) return 2;
    return 3;
  };
  return group(a) - group(b) || storedOrder(a, b);
}

/** The first `limit` profiles in directory order, read in index order plus the boosted few. */
export async function directoryRows(q: Q, category: string | undefined, now: number, limit = DIRECTORY_LIMIT) {
  const boosted = (await Directory.boosted(q, category, now)).sort(storedOrder);
  const boostedIds = new Set(boosted.map((r) => r.id));
  const rest = (await Directory.ordered(q, category, limit + boosted.length)).filter((r) => !boostedIds.has(r.id));
  const rows = [
    ...boosted.filter((r) => r.featured),
    ...rest.filter((r) => r.featured),
    ...boosted.filter((r) => !r.featured),
    ...rest.filter((r) => !r.featured),
  ].slice(0, limit);
  let validUntil = Infinity;
  for (const r of boosted) if (r.boost_until < validUntil) validUntil = r.boost_until;
  return { rows, validUntil };
}

export interface DirectoryReply {
  body: Buffer;
  etag: string;
  /** Built on first use. */
  gzip(): Buffer;
}

interface Entry extends DirectoryReply {
  version: number;
  validUntil: number;
}

/** The directory replies of one instance, per category. */
export class DirectoryCache {
  private readonly entries = new Map<string, Entry>();
  private readonly graceClock: GraceClock;

  constructor(now: number) {
    this.graceClock = new GraceClock(now);
  }

  async reply(ctx: Ctx, category: string | undefined): Promise<DirectoryReply> {
    const now = ctx.now();
    const key = category ?? '';
    // Grace that time has moved is stored first, so the version read next covers it.
    const graceDue = await this.graceClock.catchUp(ctx);
    const version = await Counters.read(ctx.db, 'directory');
    const hit = this.entries.get(key);
    if (hit && hit.version === version && now < hit.validUntil) return hit;
    const { rows, validUntil } = await directoryRows(ctx.db, category, now);
    const body = Buffer.from(JSON.stringify({ profiles: rows.map((r) => profileJson(r, now)) }), 'utf8');
    let gz: Buffer | undefined;
    const entry: Entry = {
      version,
      validUntil: Math.min(validUntil, graceDue),
      body,
      etag: `"${sha256(body).subarray(0, 12).toString('base64url')}"`,
      gzip: () => (gz ??= gzipSync(body, { level: 6 })),
    };
    this.entries.set(key, entry);
    return entry;
  }
}
