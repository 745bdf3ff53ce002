import type { FastifyInstance } from 'fastify';
import { readGiveKey } from '../domain/giveKeys';
import { give, ranks, thank } from '../domain/profiles';
import { HttpError } from '../model/refusals';
import { GiftBody, GiftReply, IDEMPOTENCY_KEY_HEADER, RanksReply, ThanksBody, ThanksParams, ThanksReply } from './schemas';
import type { Deps } from './deps';

export default async function giftRoutes(app: FastifyInstance, { ctx }: Deps) {
  app.post<{ Body: GiftBody }>('/api/gifts', { schema: { body: GiftBody, response: { 200: GiftReply } } }, async (req) =>
    give(ctx, req.memberId, req.body.recipient_profile_id, req.body.message, readGiveKey(req.headers[IDEMPOTENCY_KEY_HEADER])),
  );
  app.post<{ Params: ThanksParams; Body: ThanksBody }>(
    '/api/gifts/:id/thanks',
    { schema: { params: ThanksParams, body: ThanksBody, response: { 200: ThanksReply } } },
    async (req) => {
      if (!/^\d{1,15}$/.test(req.params.id)) throw new HttpError(404, 'No such give among the gives you received');
      return thank(ctx, req.memberId, Number(req.params.id), req.body?.emoji);
    },
  );
  app.get('/api/ranks', { schema: { response: { 200: RanksReply } } }, async (req) => ranks(ctx, req.memberId));
}
