import type { FastifyInstance } from 'fastify';
import { reportProfile, reportThanks } from '../domain/moderation';
import { IdParams, ReportBody, ReportReply } from './schemas';
import type { Deps } from './deps';
import { pathId } from './shared';

export default async function reportRoutes(app: FastifyInstance, { ctx }: Deps) {
  app.post<{ Params: IdParams; Body: ReportBody }>(
    '/api/profiles/:id/report',
    { schema: { params: IdParams, body: ReportBody, response: { 200: ReportReply } } },
    async (req) => reportProfile(ctx, req.memberId, pathId(req.params.id, 'That profile doesn’t exist (any more)'), req.body, req.ip),
  );
  app.post<{ Params: IdParams; Body: ReportBody }>(
    '/api/thanks/:id/report',
    { schema: { params: IdParams, body: ReportBody, response: { 200: ReportReply } } },
    async (req) => reportThanks(ctx, req.memberId, pathId(req.params.id, 'No such thank-you on your wall'), req.body, req.ip),
  );
}
