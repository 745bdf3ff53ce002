import type { FastifyInstance } from 'fastify';
import { normalizeEmail } from '../domain/accounts';
import { demoPayee } from '../domain/demoSeed';
import type { Deps } from './deps';
import { pub } from './shared';

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The page a demo profile's payout link opens: plainly a demo, no money moves. */
function demoPayPage(name: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Palmfare demo payout page</title>
<style>body{font-family:system-ui,sans-serif;background:#1d1028;color:#f6f0fa;max-width:32rem;margin:3rem auto;padding:0 1.25rem;line-height:1.5}
h1{color:#ffd166;font-size:1.5rem}p{color:#cbb8da}</style></head>
<body><h1>This is a demo payout page</h1>
<p><strong>${escapeHtml(name)}</strong> is a made-up profile of the Palmfare demo.</p>
<p>No money moves here: nothing is charged and nobody is paid. On a real profile this link would open the member's own payout page, such as their Ko-fi page.</p>
<p>Close this tab to go back to the app.</p></body></html>
`;
}

/** Demo mode only. */
export default async function demoRoutes(app: FastifyInstance, { ctx }: Deps) {
  app.get<{ Params: { handle: string } }>('/demo/pay/:handle', { config: pub }, async (req, reply) => {
    const name = await demoPayee(ctx, req.params.handle);
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
    reply.header('Cache-Control', 'no-store');
    reply.type('text/html; charset=utf-8');
    return reply.code(name !== undefined ? 200 : 404).send(demoPayPage(name ?? 'This'));
  });

  // The mail the service would have sent, when no SMTP server is set (demo mode only, never in production).
  const kept = app.mail.kept;
  if (kept)
    app.get<{ Querystring: { to?: string } }>('/demo/mailbox', { config: pub }, async (req, reply) => {
      const to = normalizeEmail(String(req.query.to ?? ''));
      reply.header('Cache-Control', 'no-store');
      return {
        messages: kept(to).map((m) => ({
          to: m.to,
          subject: m.subject,
          text: m.text,
          code: m.code ?? null,
          sent_at: new Date(m.sentAt).toISOString(),
        })),
      };
    });
}
