import type { FastifyInstance } from 'fastify';
import { activityPage, markActivityRead } from '../domain/activity';
import { ActivityQuery, ActivityReadBody, ActivityReadReply, ActivityReply } from './schemas';
import type { Deps } from './deps';

export default async function activityRoutes(app: FastifyInstance, { ctx }: Deps) {
  app.get<{ Querystring: ActivityQuery }>(
    '/api/me/activity',
    { schema: { querystring: ActivityQuery, response: { 200: ActivityReply } } },
    async (req) => activityPage(ctx, req.memberId, req.query.cursor),
  );
  app.post<{ Body: ActivityReadBody }>(
    '/api/me/activity/read',
    { schema: { body: ActivityReadBody, response: { 200: ActivityReadReply } } },
    async (req) => markActivityRead(ctx, req.memberId, req.body.up_to),
  );
}
