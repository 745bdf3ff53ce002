import type { FastifyInstance } from 'fastify';
import { block, blocksJson, unblock } from '../domain/moderation';
import { BlockReply, BlocksReply, IdParams } from './schemas';
import type { Deps } from './deps';
import { pathId } from './shared';

const MISSING = 'That profile doesn’t exist (any more)';

export default async function blockRoutes(app: FastifyInstance, { ctx }: Deps) {
  app.get('/api/me/blocks', { schema: { response: { 200: BlocksReply } } }, async (req) => blocksJson(ctx, req.memberId));
  app.post<{ Params: IdParams }>('/api/me/blocks/:id', { schema: { params: IdParams, response: { 200: BlockReply } } }, async (req) =>
    block(ctx, req.memberId, pathId(req.params.id, MISSING)),
  );
  app.delete<{ Params: IdParams }>('/api/me/blocks/:id', { schema: { params: IdParams, response: { 200: BlockReply } } }, async (req) =>
    unblock(ctx, req.memberId, pathId(req.params.id, MISSING)),
  );
}
