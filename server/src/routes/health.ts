// Health for load balancers and process managers. `/api/health/live`: the
// process answers. `/api/health/ready` and `/api/health`: the instance can take
// writes now (see domain/health.ts).
import type { FastifyInstance } from 'fastify';
import { UNREADY_DETAIL, unready } from '../domain/health';
import type { Deps } from './deps';
import { pub } from './shared';

export default async function healthRoutes(app: FastifyInstance, { ctx, demo }: Deps) {
  const lock = () => app.palmfare.serviceLock;

  const answer = async (extra: Record<string, unknown>) => {
    const reason = await unready(ctx, !lock() || lock()!.held);
    return reason
      ? { status: 503, body: { ok: false, reason, detail: UNREADY_DETAIL[reason] } }
      : { status: 200, body: { ok: true, ...extra } };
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
