// The community team's endpoints: the same actions as `npm run moderate`, for operators' tokens only.
import type { FastifyInstance } from 'fastify';
import {
  asOperator,
  auditJson,
  dismissReport,
  hideProfile,
  openReports,
  restoreAccount,
  restoreProfile,
  suspendAccount,
} from '../domain/moderation';
import { AuditReply, IdParams, ModBody, OkReply, OpenReportsReply } from './schemas';
import type { Deps } from './deps';
import { pathId } from './shared';

const ACTIONS = {
  'profiles/:id/hide': hideProfile,
  'profiles/:id/restore': restoreProfile,
  'accounts/:id/suspend': suspendAccount,
  'accounts/:id/restore': restoreAccount,
  'reports/:id/dismiss': dismissReport,
} as const;

export default async function moderationRoutes(app: FastifyInstance, { ctx }: Deps) {
  app.get('/api/mod/reports', { schema: { response: { 200: OpenReportsReply } } }, async (req) =>
    asOperator(ctx, req.memberId, () => openReports(ctx)),
  );
  app.get('/api/mod/audit', { schema: { response: { 200: AuditReply } } }, async (req) =>
    asOperator(ctx, req.memberId, () => auditJson(ctx)),
  );
  for (const [path, action] of Object.entries(ACTIONS))
    app.post<{ Params: IdParams; Body: ModBody }>(
      `/api/mod/${path}`,
      { schema: { params: IdParams, body: ModBody, response: { 200: OkReply } } },
      // The id is read once the member is known to be of the team: anyone else is refused first.
      async (req) =>
        asOperator(ctx, req.memberId, (actor) => action(ctx, actor, pathId(req.params.id, 'Nothing with that id'), req.body?.why ?? '')),
    );
}
