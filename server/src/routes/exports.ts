import type { FastifyInstance } from 'fastify';
import { exportOwnData } from '../domain/freshPassword';
import { ExportReply } from './schemas';
import type { Deps } from './deps';

export default async function exportRoutes(app: FastifyInstance, { ctx }: Deps) {
  // A copy of everything kept about the member: only with the password entered in the last few minutes.
  app.get('/api/me/export', { schema: { response: { 200: ExportReply } } }, async (req, reply) => {
    const { fileName, document } = await exportOwnData(ctx, req.session, app.mail, req.memberId);
    reply.header('Content-Disposition', `attachment; filename="${fileName}"`);
    return document;
  });
}
