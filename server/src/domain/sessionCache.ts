// Sign-in sessions and each member's blocks kept in memory, so that a request
// whose answer is cached makes no query at all. What is kept is dropped when
// it changes: here, by the rule that changed it, once its write committed;
// elsewhere (another instance, the command line) through the store's feed.
// While the feed is down nothing is served from memory.
import type { Feed, FeedChange, FeedListener } from '../store/feed';

/** A session as the sign-in check reads it. */
export interface SessionRow {
  member_id: number;
  created_at: number;
  last_seen_at: number;
  reauth_at: number | null;
  place: string;
}

interface Entry {
  row: SessionRow;
  /** When the session ends unless it is used (the idle limit) or at the latest (the age limit). */
  endsAt: number;
}

export interface SessionCacheOptions {
  /** Sessions kept at most; the ones least recently filled in go first. */
  maxSessions?: number;
  /** Members whose blocks are kept at most. */
  maxBlocks?: number;
}

export class SessionCache implements FeedListener {
  private readonly sessions = new Map<string, Entry>();
  private readonly byMember = new Map<number, Set<string>>();
  private readonly blocks = new Map<number, ReadonlySet<number>>();
  /** Moves with every drop, so a read that began before a change never fills in what it read. */
  private generation = 0;
  private feedLive = false;
  feed: Feed | undefined;
  private readonly maxSessions: number;
  private readonly maxBlocks: number;

  constructor(options: SessionCacheOptions = {}) {
    this.maxSessions = options.maxSessions ?? 100_000;
    this.maxBlocks = options.maxBlocks ?? 100_000;
  }

  /** True when what is kept may be served: the feed is up and nothing changed elsewhere since the last look. */
  private usable(): boolean {
    if (!this.feedLive || !this.feed) return false;
    this.feed.look();
    return this.feedLive;
  }

  /** A mark to hand back to `fill…`: a fill is refused when anything was dropped since. */
  mark(): number {
    return this.generation;
  }

  /** The kept session of a token's digest, while it can still be live at `now`. */
  session(hash: string, now: number): SessionRow | undefined {
    if (!this.usable()) return undefined;
    const e = this.sessions.get(hash);
    if (!e) return undefined;
    if (now >= e.endsAt) {
      this.forget(hash);
      return undefined;
    }
    return e.row;
  }

  fillSession(hash: string, row: SessionRow, endsAt: number, mark: number): void {
    if (mark !== this.generation || !this.feedLive) return;
    this.forget(hash);
    if (this.sessions.size >= this.maxSessions) this.forget(this.sessions.keys().next().value!);
    this.sessions.set(hash, { row, endsAt });
    let hashes = this.byMember.get(row.member_id);
    if (!hashes) this.byMember.set(row.member_id, (hashes = new Set()));
    hashes.add(hash);
  }

  /**
   * The kept blocks of a member. Asked after the sign-in check of the same request, which
   * has just looked whether anything changed elsewhere; it does not look again.
   */
  blocksOf(memberId: number): ReadonlySet<number> | undefined {
    return this.feedLive && this.feed ? this.blocks.get(memberId) : undefined;
  }

  fillBlocks(memberId: number, around: ReadonlySet<number>, mark: number): void {
    if (mark !== this.generation || !this.feedLive) return;
    this.blocks.delete(memberId);
    if (this.blocks.size >= this.maxBlocks) this.blocks.delete(this.blocks.keys().next().value!);
    this.blocks.set(memberId, around);
  }

  private forget(hash: string): void {
    const e = this.sessions.get(hash);
    if (!e) return;
    this.sessions.delete(hash);
    const hashes = this.byMember.get(e.row.member_id);
    hashes?.delete(hash);
    if (hashes?.size === 0) this.byMember.delete(e.row.member_id);
  }

  /** Drops what a change touched. */
  drop(what: Dropped): void {
    this.generation++;
    if (what.all) {
      this.sessions.clear();
      this.byMember.clear();
      this.blocks.clear();
      return;
    }
    for (const hash of what.tokens ?? []) this.forget(hash);
    for (const id of what.members ?? []) for (const hash of [...(this.byMember.get(id) ?? [])]) this.forget(hash);
    if (what.allBlocks) this.blocks.clear();
    for (const id of what.blocks ?? []) this.blocks.delete(id);
  }

  change(change: FeedChange): void {
    if (change.kind === 'all') this.drop({ all: true });
    else if (change.kind === 'sessions') this.drop({ members: [change.member] });
    else this.drop({ blocks: change.members });
  }

  live(live: boolean): void {
    this.drop({ all: true });
    this.feedLive = live;
  }

  /** Sessions and members' blocks kept right now (for tests and metrics). */
  get size(): { sessions: number; blocks: number } {
    return { sessions: this.sessions.size, blocks: this.blocks.size };
  }
}

/** What a write changed. */
export interface Dropped {
  /** Sessions by their token's digest. */
  tokens?: string[];
  /** Every session of these members. */
  members?: number[];
  /** These members' blocks. */
  blocks?: number[];
  /** Every member's blocks. */
  allBlocks?: boolean;
  all?: boolean;
}

/**
 * Call once a write that ended or changed sessions or blocks has committed:
 * drops them here, and waits until the change has gone out to every other
 * instance, so the reply is sent only once each of them refuses an ended session.
 */
export async function changed(ctx: { sessions?: SessionCache }, what: Dropped): Promise<void> {
  const cache = ctx.sessions;
  if (!cache) return;
  cache.drop(what);
  await cache.feed?.settle();
}
