import type { FastifyInstance } from 'fastify';
import { buy, shopJson } from '../domain/shop';
import { BuyBody, BuyReply, ShopReply } from './schemas';
import type { Deps } from './deps';

export default async function shopRoutes(app: FastifyInstance, { ctx }: Deps) {
  app.get('/api/shop', { schema: { response: { 200: ShopReply } } }, async (req) => shopJson(ctx, req.memberId));
  app.post<{ Body: BuyBody }>('/api/shop/buy', { schema: { body: BuyBody, response: { 200: BuyReply } } }, async (req) =>
    buy(ctx, req.memberId, req.body.item_key),
  );
}
