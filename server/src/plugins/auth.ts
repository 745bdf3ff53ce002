// Every route needs a sign-in token unless its config marks it public.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { type SessionInfo, authenticateSession, keptSession } from '../domain/accounts';
import type { Ctx } from '../domain/context';

declare module 'fastify' {
  interface FastifyRequest {
    memberId: number;
    /** The signed-in session (on routes that need a sign-in token). */
    session: SessionInfo;
  }
  interface FastifyContextConfig {
    /** Reachable without a sign-in token. */
    public?: boolean;
    /**
     * On a public route: a sign-in token, when one is sent, names the reader (`memberId`);
     * one that names no live session reads as none, since the route is open anyway.
     */
    readerIfSignedIn?: boolean;
  }
}

async function auth(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  app.decorateRequest('memberId', 0);
  app.decorateRequest('session', null as unknown as SessionInfo);
  app.addHook('onRequest', (req, _reply, done) => {
    if (req.is404) return done();
    const config = req.routeOptions.config;
    const optional = config?.public === true;
    if (optional && !(config.readerIfSignedIn && req.headers.authorization !== undefined)) return done();
    const signedIn = (session: SessionInfo) => {
      req.session = session;
      req.memberId = session.memberId;
      done();
    };
    // Most requests come with a session kept in memory: answered without a turn through a promise.
    const kept = keptSession(ctx, req.headers.authorization);
    if (kept) return signedIn(kept);
    authenticateSession(ctx, req.headers.authorization, req.ip).then(signedIn, optional ? () => done() : done);
  });
}

export default fp(auth, { name: 'palmfare-auth' });
