// The community team's endpoints: the same actions as `npm run moderate`, for operators' tokens only.
import type { FastifyInstance } from 'fastify';
import {
  actorOf,
  auditJson,
  dismissReport,
  hideProfile,
  openReports,
  requireOperator,
  restoreAccount,
  restoreProfile,
  suspendAccount,
} from '../domain/moderation';
import { AuditReply, IdParams, ModBody, OkReply, OpenReportsReply } from './schemas';
import type { Deps } from './deps';
import { pathId } from './reports';

const ACTIONS = {
  'profiles/:id/hide': hideProfile,
  'profiles/:id/restore': restoreProfile,
  'accounts/:id/suspend': suspendAccount,
  'accounts/:id/restore': restoreAccount,
  'reports/:id/dismiss': dismissReport,
} as const;

export default async function moderationRoutes(app: FastifyInstance, { ctx }: Deps) {
  app.get('/api/mod/reports', { schema: { response: { 200: OpenReportsReply } } }, async (req) => {
    await requireOperator(ctx, req.memberId);
    return openReports(ctx);
  });
  app.get('/api/mod/audit', { schema: { response: { 200: AuditReply } } }, async (req) => {
    await requireOperator(ctx, req.memberId);
    return auditJson(ctx);
  });
  for (const [path, action] of Object.entries(ACTIONS))
    app.post<{ Params: IdParams; Body: ModBody }>(
      `/api/mod/${path}`,
      { schema: { params: IdParams, body: ModBody, response: { 200: OkReply } } },
      async (req) => {
        const operator = await requireOperator(ctx, req.memberId);
        return action(ctx, actorOf(operator), pathId(req.params.id, 'Nothing with that id'), req.body?.why ?? '');
      },
    );
}
