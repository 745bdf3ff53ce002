import type { FastifyInstance } from 'fastify';
import { checkin, claim, deleteMember, meJson } from '../domain/accounts';
import { requireFreshPassword } from '../domain/credentials';
import { connect } from '../domain/kofi';
import { checkPayoutUrl, receivedGifts, updateProfile, wall } from '../domain/profiles';
import * as Members from '../repositories/members';
import {
  CheckinReply,
  ClaimReply,
  KofiConnectBody,
  KofiConnectReply,
  MeReply,
  OkReply,
  ProfilePatch,
  ReceivedQuery,
  ReceivedReply,
  WallReply,
} from './schemas';
import type { Deps } from './deps';

export default async function meRoutes(app: FastifyInstance, { ctx, policy, webhookUrl }: Deps) {
  app.get('/api/me', { schema: { response: { 200: MeReply } } }, async (req) => meJson(ctx, req.memberId));
  // Changes that move money or end the account need the password entered in the last few minutes.
  app.delete('/api/me', { schema: { response: { 200: OkReply } } }, async (req) => {
    requireFreshPassword(ctx, req.session);
    return deleteMember(ctx, req.memberId);
  });
  app.patch<{ Body: ProfilePatch }>('/api/me/profile', { schema: { body: ProfilePatch, response: { 200: MeReply } } }, async (req) => {
    const current = await Members.byId(ctx.db, req.memberId);
    if (current && checkPayoutUrl(req.body.payout_url) !== current.payout_url) requireFreshPassword(ctx, req.session);
    return updateProfile(ctx, req.memberId, req.body);
  });
  app.post('/api/me/checkin', { schema: { response: { 200: CheckinReply } } }, async (req) => checkin(ctx, req.memberId));
  app.post('/api/me/claim', { schema: { response: { 200: ClaimReply } } }, async (req) => claim(ctx, req.memberId));
  app.get('/api/me/wall', { schema: { response: { 200: WallReply } } }, async (req) => wall(ctx, req.memberId));
  app.get<{ Querystring: ReceivedQuery }>(
    '/api/me/gifts',
    { schema: { querystring: ReceivedQuery, response: { 200: ReceivedReply } } },
    async (req) => receivedGifts(ctx, req.memberId, req.query),
  );
  app.post<{ Body: KofiConnectBody }>(
    '/api/me/kofi/connect',
    { schema: { body: KofiConnectBody, response: { 200: KofiConnectReply } } },
    async (req) => {
      requireFreshPassword(ctx, req.session);
      return connect(ctx, req.memberId, req.body, policy, webhookUrl);
    },
  );
}
