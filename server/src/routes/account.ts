// Keeping and protecting an account: the email's confirmation code, a
// forgotten password, a new password or email, and entering the password again.
import type { FastifyInstance } from 'fastify';
import {
  changePassword,
  confirmEmail,
  confirmEmailChange,
  forgotPassword,
  reauth,
  requestEmailChange,
  resendConfirmation,
  resetPassword,
} from '../domain/credentials';
import {
  CodeBody,
  EmailChangeBody,
  EmailReply,
  EmptyReply,
  ForgotBody,
  OkReply,
  PasswordChangeBody,
  ReauthBody,
  ResetBody,
  TokenReply,
} from './schemas';
import type { Deps } from './deps';
import { pub } from './shared';

export default async function accountRoutes(app: FastifyInstance, { ctx, loginLimiter, forgotLimits, resetLimits, hashQueue }: Deps) {
  app.post<{ Body: CodeBody }>('/api/auth/email/confirm', { schema: { body: CodeBody, response: { 200: EmailReply } } }, async (req) =>
    confirmEmail(ctx, req.memberId, req.body.code),
  );
  app.post('/api/auth/email/resend', { schema: { response: { 200: OkReply } } }, async (req) =>
    resendConfirmation(ctx, app.mail, req.memberId),
  );
  app.post<{ Body: ForgotBody }>(
    '/api/auth/password/forgot',
    { config: pub, schema: { body: ForgotBody, response: { 200: EmptyReply } } },
    async (req) => forgotPassword(ctx, app.mail, forgotLimits, req.ip, req.body.email),
  );
  app.post<{ Body: ResetBody }>(
    '/api/auth/password/reset',
    { config: pub, schema: { body: ResetBody, response: { 200: TokenReply } } },
    async (req) => resetPassword(ctx, app.mail, hashQueue, resetLimits, { device: req.body.device, address: req.ip }, req.body),
  );
  app.post<{ Body: ReauthBody }>('/api/auth/reauth', { schema: { body: ReauthBody, response: { 200: OkReply } } }, async (req) =>
    reauth(ctx, loginLimiter, hashQueue, req.ip, req.session, req.body.password),
  );
  app.post<{ Body: PasswordChangeBody }>(
    '/api/me/password',
    { schema: { body: PasswordChangeBody, response: { 200: OkReply } } },
    async (req) => changePassword(ctx, loginLimiter, hashQueue, app.mail, req.ip, req.session, req.body),
  );
  app.post<{ Body: EmailChangeBody }>('/api/me/email', { schema: { body: EmailChangeBody, response: { 200: EmailReply } } }, async (req) =>
    requestEmailChange(ctx, loginLimiter, hashQueue, app.mail, req.ip, req.session, req.body),
  );
  app.post<{ Body: CodeBody }>('/api/me/email/confirm', { schema: { body: CodeBody, response: { 200: EmailReply } } }, async (req) =>
    confirmEmailChange(ctx, app.mail, req.memberId, req.body.code),
  );
}
