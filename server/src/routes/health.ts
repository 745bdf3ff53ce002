import type { FastifyInstance } from 'fastify';
import { type Deps, pub } from './deps';

export default async function healthRoutes(app: FastifyInstance, { ctx, demo }: Deps) {
  // Healthy only while the database answers, so a load balancer stops sending traffic to a broken instance.
  app.get('/api/health', { config: pub }, async (_req, reply) => {
    // `demo` tells the app that the directory holds made-up profiles, so it can say so.
    if (await ctx.store.healthy()) return { ok: true, demo };
    return reply.code(503).send({ ok: false, detail: 'The database is not answering' });
  });
}
