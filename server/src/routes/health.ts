// Health for load balancers and process managers. `/api/health/live`: the
// process answers. `/api/health/ready` and `/api/health`: the instance can take
// writes now: it holds its service lock, its tables answer, a small write to
// the health row is saved, and its last write did not fail for want of disk
// space lately.
import type { FastifyInstance } from 'fastify';
import type { StoreFault } from '../store';
import { type Deps, pub } from './deps';

/** How long a write that found the disk full keeps the instance unready, unless a later write is saved. */
export const FULL_DISK_HOLD_MS = 30_000;

export type UnreadyReason = 'database_unreachable' | 'service_lock_not_held' | 'disk_full' | 'write_failed';

const DETAIL: Record<UnreadyReason, string> = {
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

export default async function healthRoutes(app: FastifyInstance, { ctx, demo }: Deps) {
  const store = ctx.store;
  const lock = () => app.palmfare.serviceLock;

  /** Why the instance cannot take writes now, or undefined when it can. */
  async function unready(): Promise<UnreadyReason | undefined> {
    if (lock() && !lock()!.held) return 'service_lock_not_held';
    if (!(await store.healthy())) return 'database_unreachable';
    // A small write may still find room where a give's would not: a write that met a full disk
    // keeps the instance unready for a while, unless a write is saved after it.
    const last = store.lastWrite;
    if (last.fault === 'full' && ctx.now() - last.at < FULL_DISK_HOLD_MS) return 'disk_full';
    const fault = await store.probeWrite();
    return fault && REASON[fault];
  }

  const answer = async (extra: Record<string, unknown>) => {
    const reason = await unready();
    return reason ? { status: 503, body: { ok: false, reason, detail: DETAIL[reason] } } : { status: 200, body: { ok: true, ...extra } };
  };

  // Ready only while the instance can write, so a load balancer stops sending traffic to one that cannot.
  app.get('/api/health', { config: pub }, async (_req, reply) => {
    // `demo` tells the app that the directory holds made-up profiles, so it can say so.
    const { status, body } = await answer({ demo });
    return reply.code(status).send(body);
  });
  app.get('/api/health/ready', { config: pub }, async (_req, reply) => {
    const { status, body } = await answer({});
    return reply.code(status).send(body);
  });
  // Alive while the process answers at all: a process manager restarts it only when this fails.
  app.get('/api/health/live', { config: pub }, async () => ({ ok: true }));
}
