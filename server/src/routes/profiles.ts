import type { FastifyInstance } from 'fastify';
import { blockedAroundKept } from '../domain/moderation';
import { directoryCategory } from '../domain/directory';
import { ProfilesQuery } from './schemas';
import type { Deps } from './deps';

/** True when the client's Accept-Encoding takes gzip. */
const acceptsGzip = (header: string | string[] | undefined) =>
  /(^|,)\s*gzip\s*(;\s*q=(?!0(\.0*)?\s*(,|$))[\d.]+)?\s*(,|$)/i.test(String(header ?? ''));

export default async function profileRoutes(app: FastifyInstance, { ctx, directory }: Deps) {
  app.get<{ Querystring: ProfilesQuery }>('/api/profiles', { schema: { querystring: ProfilesQuery } }, async (req, reply) => {
    const category = directoryCategory(req.query.category);
    const cached = await directory.replyFor(ctx, category, req.memberId, await blockedAroundKept(ctx, req.memberId));
    reply.header('ETag', cached.etag);
    reply.header('Vary', 'Accept-Encoding');
    // Public data: a client may keep it, but asks each time whether it is still current.
    reply.header('Cache-Control', 'no-cache');
    const seen = req.headers['if-none-match'];
    if (typeof seen === 'string' && seen.split(',').some((t) => t.trim().replace(/^W\//, '') === cached.etag))
      return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    if (acceptsGzip(req.headers['accept-encoding'])) {
      reply.header('Content-Encoding', 'gzip');
      return reply.send(cached.gzip());
    }
    return reply.send(cached.body);
  });
}
