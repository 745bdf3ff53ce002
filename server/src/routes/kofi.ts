import type { FastifyInstance } from 'fastify';
import { applyWebhook } from '../domain/kofi';
import { HttpError } from '../model/refusals';
import { WebhookReply } from './schemas';
import type { Deps } from './deps';
import { pub } from './shared';

export default async function kofiRoutes(app: FastifyInstance, { ctx, forwarder }: Deps) {
  app.post('/api/webhook/kofi', { config: pub, schema: { response: { 200: WebhookReply } } }, async (req, reply) => {
    if (typeof req.body !== 'string')
      throw new HttpError(415, /*i18n*/ 'Ko-fi calls are sent as application/x-www-form-urlencoded with a "data" field');
    const form = Object.fromEntries(new URLSearchParams(req.body));
    const outcome = await applyWebhook(ctx, form, req.ip);
    // The reply goes out at once; the forward follows on its own and its failure loses nothing.
    if (outcome.forward)
      forwarder.start(
        outcome.forward.eventId,
        outcome.forward.url,
        req.body,
        String(req.headers['content-type']),
        outcome.forward.memberId,
      );
    return reply.code(200).send(outcome.reply);
  });
}
