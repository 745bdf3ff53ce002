// The directory as the app reads it: profiles in directory order, at most
// DIRECTORY_LIMIT, as UTF-8 JSON bytes with an ETag and a gzip form. Each
// instance keeps the bytes it built until the shared `directory` counter
// moves (any instance's write), a boost ends, or a Grace changes with time.
import { gzipSync } from 'node:zlib';
import { CATEGORIES, type Category, isCategory } from '../../../protocol';
import { badRequest } from '../model/refusals';
import * as DirectoryChanges from '../repositories/directoryChanges';
import * as Directory from '../repositories/directory';
import type { DirectoryRow } from '../repositories/directory';
import { sha256 } from '../model/digest';
import type { Q } from '../store';
import { goalPercent } from '../model/points';
import { flairList } from './flair';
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
    boosted_until: m.boost_until > now ? new Date(m.boost_until).toISOString() : null,
    claimed: m.claimed === 1,
    grace: m.dir_grace,
    flair: flairList(m.flair),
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
  return orderGroup(a, now) - orderGroup(b, now) || storedOrder(a, b);
}

function orderGroup(m: DirectoryRow, now: number): number {
  const isBoosted = m.boost_until > now;
  if (m.featured && isBoosted) return 0;
  if (m.featured) return 1;
  if (isBoosted) return 2;
  return 3;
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

/** Rows kept beyond the shown ones, so that a profile can move down a little without a full read. */
const WINDOW_MARGIN = 50;

interface Entry extends DirectoryReply {
  /** When the entry was last known current, on the monotonic clock. */
  checkedAt: number;
  version: number;
  epoch: number;
  validUntil: number;
  /** The first rows in directory order (the shown ones and a margin). */
  rows: DirectoryRow[];
  /** True when `rows` holds every profile of the category. */
  complete: boolean;
  /** The moment the shown profiles' JSON was written (whether a boost still runs). */
  builtAt: number;
}

/** One profile's JSON, kept while its row is the same object. */
const fragments = new WeakMap<DirectoryRow, string>();

function fragment(r: DirectoryRow, now: number): string {
  let text = fragments.get(r);
  if (text === undefined) fragments.set(r, (text = JSON.stringify(profileJson(r, now))));
  return text;
}

/** The reply's bytes, ETag and gzip form from the profiles' JSON. */
function replyOf(parts: string[]): DirectoryReply {
  const body = Buffer.from(`{"profiles":[${parts.join(',')}]}`, 'utf8');
  let gz: Buffer | undefined;
  return {
    body,
    etag: `"${sha256(body).subarray(0, 12).toString('base64url')}"`,
    gzip: () => (gz ??= gzipSync(body, { level: 6 })),
  };
}

export interface DirectoryCacheOptions {
  /** The profiles shown. */
  limit?: number;
  /** The rows kept beyond the shown ones. */
  margin?: number;
  /**
   * How long a reply known to be current is served without asking whether
   * the directory moved since, in milliseconds. While gives keep coming the
   * directory moves on nearly every request; this bounds its rebuilds to one
   * per period and category, and no change stays unseen for longer. 0 asks
   * on every read.
   */
  freshForMs?: number;
  /** The monotonic clock the period is measured on (tests give their own). */
  clock?: () => number;
}

/** The longest `freshForMs` the service accepts. */
export const MAX_DIRECTORY_FRESH_MS = 250;

/**
 * The directory replies of one instance, per category. A reply is kept until
 * the shared directory version moves (a write on any instance), a boost ends,
 * or time makes a Grace count; after a write only the changed members are
 * read and put in their place, and the list is read afresh only when that
 * cannot be done exactly (a member deleted, a profile moving out of the rows
 * kept, a boost ending). Readers who ask at once share one check and build,
 * and every reader gets the same bytes.
 */
/**
 * Where the directory's rows are read: a replica that has every change up to the version the
 * primary just gave (every change to the directory moves that one counter, in commit order), so a
 * reply from it is as new as one from the primary and the fresh period holds across instances;
 * the primary otherwise.
 */
async function readFrom(ctx: Ctx, version: number, epoch: number, readerId?: number): Promise<Q> {
  const replica = ctx.store.reader(readerId);
  if (replica !== ctx.db)
    try {
      const there = await DirectoryChanges.current(replica);
      if (there.epoch === epoch && there.version >= version) {
        ctx.store.replicas?.served(true);
        return replica;
      }
    } catch {
      // Read on the primary.
    }
  ctx.store.replicas?.served(false);
  return ctx.db;
}

/**
 * The query layer for `readerId`'s read of what others show (the ranks, a member page, the
 * wall): a replica only when it holds every change the primary has, as the directory's reads.
 */
export async function freshReader(ctx: Ctx, readerId?: number): Promise<Q> {
  if (ctx.store.reader(readerId) === ctx.db) {
    ctx.store.replicas?.served(false);
    return ctx.db;
  }
  const { version, epoch } = await DirectoryChanges.current(ctx.db);
  return readFrom(ctx, version, epoch, readerId);
}

export class DirectoryCache {
  private readonly entries = new Map<string, Entry>();
  private readonly inFlight = new Map<string, Promise<Entry>>();
  /** When each member's latest write was answered, while it is within the period. */
  private readonly wroteAt = new Map<number, number>();
  private readonly graceClock: GraceClock;
  private readonly limit: number;
  private readonly margin: number;
  private readonly freshForMs: number;
  private readonly clock: () => number;

  constructor(
    now: number,
    { limit = DIRECTORY_LIMIT, margin = WINDOW_MARGIN, freshForMs = 0, clock = () => performance.now() }: DirectoryCacheOptions = {},
  ) {
    this.graceClock = new GraceClock(now);
    this.limit = limit;
    this.margin = margin;
    this.freshForMs = Math.max(0, Math.min(MAX_DIRECTORY_FRESH_MS, freshForMs));
    this.clock = clock;
  }

  /**
   * The directory for one reader: the shared reply, or, when profiles on the
   * other side of a block with the reader (`hiddenFromReader`) are in it, the
   * same list without them (filled up from the rows kept beyond the shown
   * ones). Its ETag is the digest of its own bytes, so a reader's 304 holds
   * exactly while both the directory and their blocks stay the same.
   */
  async replyFor(ctx: Ctx, category: string | undefined, reader: number, hiddenFromReader: ReadonlySet<number>): Promise<DirectoryReply> {
    const entry = await this.reply(ctx, category, reader);
    if (hiddenFromReader.size === 0 || !entry.rows.some((r) => hiddenFromReader.has(r.id))) return entry;
    const parts: string[] = [];
    for (const r of entry.rows) {
      if (parts.length >= this.limit) break;
      if (!hiddenFromReader.has(r.id)) parts.push(fragment(r, entry.builtAt));
    }
    return replyOf(parts);
  }

  /**
   * The member's write has been answered: their next read asks afresh, so
   * members see their own changes at once (others within the period).
   */
  noteWrite(memberId: number): void {
    if (this.freshForMs === 0) return;
    const now = this.clock();
    if (this.wroteAt.size >= 10_000) for (const [id, at] of this.wroteAt) if (now - at >= this.freshForMs) this.wroteAt.delete(id);
    this.wroteAt.set(memberId, now);
  }

  /** `reader`: the member asking, whose own answered writes the reply must show. */
  reply(ctx: Ctx, category: string | undefined, reader?: number): Promise<Entry> {
    const key = category ?? '';
    const hit = this.entries.get(key);
    const readerWrote = reader === undefined ? undefined : this.wroteAt.get(reader);
    if (
      hit &&
      this.clock() - hit.checkedAt < this.freshForMs &&
      (readerWrote === undefined || readerWrote < hit.checkedAt) &&
      ctx.now() < hit.validUntil
    )
      return Promise.resolve(hit);
    let flight = this.inFlight.get(key);
    if (!flight) {
      // Stamped before the version is read: a change after that read is seen within the period.
      const checkedAt = this.clock();
      flight = this.current(ctx, category, key)
        .then((entry) => {
          entry.checkedAt = checkedAt;
          return entry;
        })
        .finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, flight);
    }
    return flight;
  }

  private async current(ctx: Ctx, category: string | undefined, key: string): Promise<Entry> {
    const now = ctx.now();
    // Grace that time has moved is stored first, so the version read next covers it.
    const graceDue = await this.graceClock.catchUp(ctx);
    const { version, epoch } = await DirectoryChanges.current(ctx.db);
    const hit = this.entries.get(key);
    if (hit && hit.epoch === epoch && now < hit.validUntil) {
      if (hit.version === version) return hit;
      const patched = await this.patch(await readFrom(ctx, version, epoch), hit, category, version, now);
      if (patched) return this.keep(key, patched, version, epoch, Math.min(hit.validUntil, graceDue), now);
    }
    const limit = this.limit + this.margin;
    const { rows, validUntil } = await directoryRows(await readFrom(ctx, version, epoch), category, now, limit);
    return this.keep(key, { rows, complete: rows.length < limit }, version, epoch, Math.min(validUntil, graceDue), now);
  }

  /** The kept rows with the changed members put in their place; undefined when a full read is needed. */
  private async patch(q: Q, entry: Entry, category: string | undefined, version: number, now: number) {
    const changed = await Directory.changedSince(q, entry.version);
    const order = (a: DirectoryRow, b: DirectoryRow) => directoryOrder(a, b, now);
    const last = entry.rows[entry.rows.length - 1];
    const byId = new Map(entry.rows.map((r) => [r.id, r]));
    for (const row of changed) {
      const belongs = Directory.listed(row) && (category === undefined || row.category === category);
      const kept = byId.has(row.id);
      if (!belongs) {
        byId.delete(row.id);
        continue;
      }
      // A kept profile that moves past the last kept one might pass others not kept: read afresh.
      if (!entry.complete && last && order(row, last) > 0) {
        if (kept) return undefined;
        continue; // a profile outside the kept rows that stays outside them
      }
      if (row.boost_until > now && row.boost_until < entry.validUntil) return undefined;
      byId.set(row.id, row);
    }
    let rows = [...byId.values()].sort(order);
    if (!entry.complete && rows.length < this.limit) return undefined;
    // New profiles may keep joining the kept rows: keep them to a bounded number.
    let complete = entry.complete;
    if (rows.length > 2 * (this.limit + this.margin)) {
      rows = rows.slice(0, this.limit + this.margin);
      complete = false;
    }
    void version;
    return { rows, complete };
  }

  private keep(
    key: string,
    { rows, complete }: { rows: DirectoryRow[]; complete: boolean },
    version: number,
    epoch: number,
    validUntil: number,
    now: number,
  ): Entry {
    const parts = rows.slice(0, this.limit).map((r) => fragment(r, now));
    const entry: Entry = { ...replyOf(parts), checkedAt: this.clock(), version, epoch, validUntil, rows, complete, builtAt: now };
    this.entries.set(key, entry);
    return entry;
  }
}

/** The category a directory request asks for (none: every category); another word is refused. */
export function directoryCategory(raw: string | undefined): Category | undefined {
  const category = raw || undefined;
  if (category !== undefined && !isCategory(category))
    throw badRequest(/*i18n*/ 'Category must be one of: {categories}', { categories: CATEGORIES.join(', ') });
  return category;
}
