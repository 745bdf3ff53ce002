import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../model/refusals';
import {
  KIND_NAMES,
  notificationsJson,
  putNotifications,
  readUnsubscribeToken,
  registerPushToken,
  removePushToken,
  unsubscribe,
} from '../domain/notifications';
import { IdParams, NotificationsBody, NotificationsReply, OkReply, PushTokenBody, PushTokenReply, UnsubscribeQuery } from './schemas';
import type { Deps } from './deps';
import { pub } from './shared';

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The small page the unsubscribe link opens in a browser: no script, no outside resources. */
function page(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .send(`<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Palmfare</title>
<style>body{font-family:system-ui,sans-serif;line-height:1.5;color:#1d1028;max-width:32rem;margin:3rem auto;padding:0 1rem}
button{font:inherit;padding:.6rem 1.2rem;border-radius:.5rem;border:0;background:#6b2fa3;color:#fff;cursor:pointer}</style></head>
<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>
`);
}

/** A browser (the page's own button) is answered with a page; a mail program's one-click POST with JSON. */
const wantsPage = (req: FastifyRequest) => /text\/html/i.test(String(req.headers.accept ?? ''));

export default async function notificationRoutes(app: FastifyInstance, { ctx, webPushKey }: Deps) {
  // RFC 8058 lets a mail program send its one click as multipart/form-data too; the body is not read.
  app.addContentTypeParser('multipart/form-data', { parseAs: 'string', bodyLimit: 4096 }, (_req, _body, done) => done(null, undefined));
  app.get('/api/me/notifications', { schema: { response: { 200: NotificationsReply } } }, async (req) =>
    notificationsJson(ctx, req.memberId, webPushKey),
  );
  app.put<{ Body: NotificationsBody }>(
    '/api/me/notifications',
    { schema: { body: NotificationsBody, response: { 200: NotificationsReply } } },
    async (req) => putNotifications(ctx, req.memberId, req.body, webPushKey),
  );
  app.post<{ Body: PushTokenBody }>(
    '/api/me/push-tokens',
    { schema: { body: PushTokenBody, response: { 200: PushTokenReply } } },
    async (req) => registerPushToken(ctx, req.session, req.body, webPushKey),
  );
  app.delete<{ Params: IdParams }>('/api/me/push-tokens/:id', { schema: { params: IdParams, response: { 200: OkReply } } }, async (req) =>
    removePushToken(ctx, req.memberId, req.params.id),
  );

  // The link in every notification mail (List-Unsubscribe): a POST turns that mail off without a
  // sign-in (RFC 8058's one click); a GET only shows what the button will do, since mail scanners open links.
  app.get<{ Querystring: UnsubscribeQuery }>(
    '/api/unsubscribe',
    { config: pub, schema: { querystring: UnsubscribeQuery } },
    async (req, reply) => {
      let kind;
      try {
        kind = readUnsubscribeToken(ctx, req.query.t).kind;
      } catch (e) {
        if (!(e instanceof HttpError)) throw e;
        return page(reply, 400, 'This link does not work', `<p>${escapeHtml(e.detail)}</p>`);
      }
      const action = `/api/unsubscribe?t=${encodeURIComponent(req.query.t ?? '')}`;
      return page(
        reply,
        200,
        `Stop ${KIND_NAMES[kind]}?`,
        `<p>Palmfare will stop sending you ${escapeHtml(KIND_NAMES[kind])}. Nothing else changes, and you can turn it on again in the app, under Settings › Notifications.</p>
<form method="post" action="${escapeHtml(action)}"><button type="submit">Turn this email off</button></form>`,
      );
    },
  );
  app.post<{ Querystring: UnsubscribeQuery }>(
    '/api/unsubscribe',
    { config: pub, schema: { querystring: UnsubscribeQuery } },
    async (req, reply) => {
      try {
        const done = await unsubscribe(ctx, req.query.t);
        if (!wantsPage(req)) return reply.send(done);
        return page(
          reply,
          200,
          'Done',
          `<p>Palmfare no longer sends you ${escapeHtml(KIND_NAMES[done.kind])}. You can turn it on again in the app, under Settings › Notifications.</p>`,
        );
      } catch (e) {
        if (!(e instanceof HttpError) || !wantsPage(req)) throw e;
        return page(reply, e.statusCode, 'This link does not work', `<p>${escapeHtml(e.detail)}</p>`);
      }
    },
  );
}
