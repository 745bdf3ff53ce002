// GET /profiles/by-handle/{handle}: one member's page, open to anyone who sees it.
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { profileByHandle } from '../domain/profilePages';
import type { Deps } from './deps';
import { pub } from './shared';

const HandleParams = Type.Object({ handle: Type.String({ maxLength: 64 }) });
type Params = Static<typeof HandleParams>;

export default async function profilePageRoutes(app: FastifyInstance, deps: Deps) {
  // Open to anyone; a sign-in token names the reader, who may see more (their own page) or less (across a block).
  app.get<{ Params: Params }>(
    '/api/profiles/by-handle/:handle',
    { config: { ...pub, readerIfSignedIn: true }, schema: { params: HandleParams } },
    async (req) => ({ profile: await profileByHandle(deps.ctx, deps.lookupLimits, req.ip, req.params.handle, req.memberId) }),
  );
}
