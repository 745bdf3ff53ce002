import type { FastifyInstance } from 'fastify';
import { readGiveKey } from '../domain/giveKeys';
import { give, ranks, thank } from '../domain/profiles';
import { IDEMPOTENCY_KEY_HEADER } from '../../../protocol';
import { GiftBody, GiftReply, RanksReply, ThanksBody, ThanksParams, ThanksReply } from './schemas';
import type { Deps } from './deps';
import { pathId } from './shared';

export default async function giftRoutes(app: FastifyInstance, { ctx }: Deps) {
  app.post<{ Body: GiftBody }>('/api/gifts', { schema: { body: GiftBody, response: { 200: GiftReply } } }, async (req) =>
    give(
      ctx,
      req.memberId,
      req.body.recipient_profile_id,
      req.body.message,
      readGiveKey(req.headers[IDEMPOTENCY_KEY_HEADER.toLowerCase()]),
    ),
  );
  app.post<{ Params: ThanksParams; Body: ThanksBody }>(
    '/api/gifts/:id/thanks',
    { schema: { params: ThanksParams, body: ThanksBody, response: { 200: ThanksReply } } },
    async (req) => thank(ctx, req.memberId, pathId(req.params.id, /*i18n*/ 'No such give among the gives you received'), req.body?.emoji),
  );
  app.get('/api/ranks', { schema: { response: { 200: RanksReply } } }, async (req) => ranks(ctx, req.memberId));
}
