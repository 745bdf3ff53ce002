// Every route needs a sign-in token unless its config marks it public.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { authenticate } from '../domain/accounts';
import type { Ctx } from '../domain/context';

declare module 'fastify' {
  interface FastifyRequest {
    memberId: number;
  }
  interface FastifyContextConfig {
    /** Reachable without a sign-in token. */
    public?: boolean;
  }
}

async function auth(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  app.decorateRequest('memberId', 0);
  app.addHook('onRequest', async (req) => {
    if (req.is404 || req.routeOptions.config?.public) return;
    req.memberId = await authenticate(ctx, req.headers.authorization);
  });
}

export default fp(auth, { name: 'palmfare-auth' });
