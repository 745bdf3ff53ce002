import type { FastifyInstance } from 'fastify';
import { acceptTerms, termsJson } from '../domain/terms';
import { OkReply, TermsBody, TermsReply } from './schemas';
import type { Deps } from './deps';
import { pub } from './shared';

export default async function termsRoutes(app: FastifyInstance, { ctx }: Deps) {
  // Asked before an account exists: the version a sign-up agrees to.
  app.get('/api/terms', { config: pub, schema: { response: { 200: TermsReply } } }, async () => termsJson(ctx));
  app.post<{ Body: TermsBody }>('/api/me/terms', { schema: { body: TermsBody, response: { 200: OkReply } } }, async (req) =>
    acceptTerms(ctx, req.memberId, req.body.terms_version),
  );
}
