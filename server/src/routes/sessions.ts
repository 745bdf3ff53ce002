import type { FastifyInstance } from 'fastify';
import { endOtherSessions, endSession, listSessions } from '../domain/sessions';
import { EndedReply, OkReply, SessionParams, SessionsReply } from './schemas';
import type { Deps } from './deps';

export default async function sessionRoutes(app: FastifyInstance, { ctx }: Deps) {
  app.get('/api/me/sessions', { schema: { response: { 200: SessionsReply } } }, async (req) =>
    listSessions(ctx, req.memberId, req.session.tokenHash),
  );
  app.delete('/api/me/sessions', { schema: { response: { 200: EndedReply } } }, async (req) =>
    endOtherSessions(ctx, req.memberId, req.session.tokenHash),
  );
  app.delete<{ Params: SessionParams }>(
    '/api/me/sessions/:id',
    { schema: { params: SessionParams, response: { 200: OkReply } } },
    async (req) => endSession(ctx, req.memberId, req.params.id),
  );
}
