import type { FastifyInstance } from 'fastify';
import { login, logout, signup } from '../domain/accounts';
import { LoginBody, OkReply, SignupBody, TokenReply } from './schemas';
import type { Deps } from './deps';
import { pub } from './shared';

export default async function authRoutes(app: FastifyInstance, { ctx, loginLimiter, signupLimiter, hashQueue }: Deps) {
  app.post<{ Body: SignupBody }>(
    '/api/auth/signup',
    { config: pub, schema: { body: SignupBody, response: { 200: TokenReply } } },
    async (req) => signup(ctx, signupLimiter, app.mail, req.ip, req.body, hashQueue),
  );
  app.post<{ Body: LoginBody }>(
    '/api/auth/login',
    { config: pub, schema: { body: LoginBody, response: { 200: TokenReply } } },
    async (req) => login(ctx, loginLimiter, req.ip, req.body, hashQueue),
  );
  app.post('/api/auth/logout', { schema: { response: { 200: OkReply } } }, async (req) => logout(ctx, req.headers.authorization));
}
