// Whether this instance can take writes now: it holds its service lock, its tables
// answer, a small write to the health row is saved, and its last write did not fail for
// want of disk space lately. The health routes answer with it.
import type { StoreFault } from '../store';
import type { Ctx } from './context';

/** How long a write that found the disk full keeps the instance unready, unless a later write is saved. */
export const FULL_DISK_HOLD_MS = 30_000;

export type UnreadyReason = 'database_unreachable' | 'service_lock_not_held' | 'disk_full' | 'write_failed';

export const UNREADY_DETAIL: Record<UnreadyReason, string> = {
  database_unreachable: 'The database is not answering',
  service_lock_not_held:
    'This instance does not hold its service lock (its database connection is being made again, or a restore holds the database)',
  disk_full: 'The database cannot save: its disk is full or failing',
  write_failed: 'A write to the health row failed',
};

const REASON: Record<StoreFault | 'failed', UnreadyReason> = {
  unreachable: 'database_unreachable',
  full: 'disk_full',
  failed: 'write_failed',
};

/** Why the instance cannot take writes now, or undefined when it can; `lockHeld` is false while it does not hold its service lock. */
export async function unready(ctx: Ctx, lockHeld: boolean): Promise<UnreadyReason | undefined> {
  const store = ctx.store;
  if (!lockHeld) return 'service_lock_not_held';
  if (!(await store.healthy())) return 'database_unreachable';
  // A small write may still find room where a give's would not: a write that met a full disk
  // keeps the instance unready for a while, unless a write is saved after it.
  const last = store.lastWrite;
  if (last.fault === 'full' && ctx.now() - last.at < FULL_DISK_HOLD_MS) return 'disk_full';
  const fault = await store.probeWrite();
  return fault && REASON[fault];
}
