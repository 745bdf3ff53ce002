import type { FastifyInstance } from 'fastify';
import { checkin, claim, meJson, setLocale } from '../domain/accounts';
import { connectOwnKofi, deleteOwnAccount, updateOwnProfile } from '../domain/freshPassword';
import { receivedGifts, wall } from '../domain/profiles';
import {
  CheckinReply,
  ClaimReply,
  KofiConnectBody,
  KofiConnectReply,
  MePatch,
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
  // Changes that move money or end the account need the password entered in the last few minutes (domain/freshPassword.ts).
  app.delete('/api/me', { schema: { response: { 200: OkReply } } }, async (req) => deleteOwnAccount(ctx, req.session, req.memberId));
  app.patch<{ Body: MePatch }>('/api/me', { schema: { body: MePatch, response: { 200: MeReply } } }, async (req) =>
    setLocale(ctx, req.memberId, req.body.locale),
  );
  app.patch<{ Body: ProfilePatch }>('/api/me/profile', { schema: { body: ProfilePatch, response: { 200: MeReply } } }, async (req) =>
    updateOwnProfile(ctx, req.session, req.memberId, req.body),
  );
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
    async (req) => connectOwnKofi(ctx, req.session, req.memberId, req.body, policy, webhookUrl),
  );
}
