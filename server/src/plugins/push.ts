// Push from the service: to phones through Expo's push service (expo-server-sdk,
// at PALMFARE_EXPO_PUSH_URL, so tests can stand in for it), to browsers through
// the Web Push protocol (web-push) when the community has VAPID keys.
//
// The domain says what to send and to which addresses; this says what became
// of each: reached (with Expo's ticket, whose receipt is read later), gone (the
// device is no longer registered: forget the address) or failed (try again).
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Expo } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';
import * as webPush from 'web-push';
import type { PushMessage, PushOutcome, Pusher, ReceiptOutcome } from '../domain/pushes';
import type { TokenRow } from '../repositories/pushTokens';

export type { PushMessage, PushOutcome, Pusher, ReceiptOutcome };

export interface PushOptions {
  /** Expo's push service (default https://exp.host). */
  expoUrl?: string;
  /** An Expo access token, when the Expo project asks for one ("enhanced push security"). */
  expoAccessToken?: string;
  /** VAPID keys (URL-safe base64) and the contact address push services may write to. */
  vapid?: { publicKey: string; privateKey: string; subject: string };
  /** A push request's time-out. */
  timeoutMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    push: Pusher;
  }
}

export const EXPO_PUSH_URL = 'https://exp.host';

/** Requests meant for Expo's own address go to `base` instead (its origin, and its path before theirs). */
function redirected(agent: Agent, base: URL): Dispatcher {
  const prefix = base.pathname.replace(/\/+$/, '');
  return agent.compose((dispatch) => (opts, handler) => dispatch({ ...opts, origin: base.origin, path: `${prefix}${opts.path}` }, handler));
}

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e)).slice(0, 300);

export function createPusher(options: PushOptions = {}): Pusher {
  const timeoutMs = options.timeoutMs ?? 15_000;
  const agent = new Agent({ headersTimeout: timeoutMs, bodyTimeout: timeoutMs, connect: { timeout: timeoutMs } });
  const base = new URL(options.expoUrl ?? EXPO_PUSH_URL);
  const dispatcher = base.origin === EXPO_PUSH_URL && base.pathname === '/' ? agent : redirected(agent, base);
  const expo = new Expo({ httpAgent: dispatcher, accessToken: options.expoAccessToken, maxConcurrentRequests: 2 });
  const vapid = options.vapid;

  async function toPhones(tokens: TokenRow[], m: PushMessage): Promise<PushOutcome[]> {
    if (tokens.length === 0) return [];
    const c = expo;
    const messages = tokens.map((t) => ({
      to: t.token,
      title: m.title,
      body: m.body,
      data: m.data,
      badge: m.badge,
      sound: 'default' as const,
      collapseId: m.collapseId,
      tag: m.collapseId,
      channelId: 'activity',
    }));
    const out: PushOutcome[] = [];
    let offset = 0;
    for (const chunk of c.chunkPushNotifications(messages)) {
      const part = tokens.slice(offset, offset + chunk.length);
      offset += chunk.length;
      try {
        const tickets = await c.sendPushNotificationsAsync(chunk);
        part.forEach((t, i) => {
          const ticket = tickets[i];
          if (ticket?.status === 'ok') out.push({ tokenId: t.id, status: 'reached', ticket: ticket.id });
          else if (ticket?.details?.error === 'DeviceNotRegistered') out.push({ tokenId: t.id, status: 'gone' });
          else
            out.push({
              tokenId: t.id,
              status: 'failed',
              error: ticket ? `${ticket.details?.error ?? 'error'}: ${ticket.message}` : 'no ticket',
            });
        });
      } catch (e) {
        for (const t of part) out.push({ tokenId: t.id, status: 'failed', error: describe(e) });
      }
    }
    return out;
  }

  async function toBrowser(t: TokenRow, m: PushMessage): Promise<PushOutcome> {
    if (!vapid) return { tokenId: t.id, status: 'failed', error: 'web push is not set up (no VAPID keys)' };
    try {
      await webPush.sendNotification(
        JSON.parse(t.token),
        JSON.stringify({ title: m.title, body: m.body, data: m.data, badge: m.badge, tag: m.collapseId }),
        {
          vapidDetails: vapid,
          TTL: 24 * 3600,
          // A later push of the same topic replaces one the browser has not fetched yet.
          topic: m.collapseId.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 32),
          timeout: timeoutMs,
        },
      );
      return { tokenId: t.id, status: 'reached' };
    } catch (e) {
      const status = (e as { statusCode?: number }).statusCode;
      // The subscription expired or was withdrawn.
      if (status === 404 || status === 410) return { tokenId: t.id, status: 'gone' };
      return { tokenId: t.id, status: 'failed', error: describe(e) };
    }
  }

  return {
    webPushKey: vapid?.publicKey ?? null,
    async send(tokens, m) {
      const phones = tokens.filter((t) => t.platform !== 'web');
      const browsers = tokens.filter((t) => t.platform === 'web');
      const [a, b] = await Promise.all([toPhones(phones, m), Promise.all(browsers.map((t) => toBrowser(t, m)))]);
      return [...a, ...b];
    },
    async receipts(tickets) {
      if (tickets.length === 0) return {};
      const c = expo;
      const out: Record<string, ReceiptOutcome> = {};
      for (const chunk of c.chunkPushNotificationReceiptIds(tickets)) {
        const receipts = await c.getPushNotificationReceiptsAsync(chunk);
        for (const [id, r] of Object.entries(receipts))
          out[id] = r.status === 'ok' ? 'ok' : r.details?.error === 'DeviceNotRegistered' ? 'gone' : 'failed';
      }
      return out;
    },
    async close() {
      await agent.close();
    },
  };
}

async function push(app: FastifyInstance, { pusher }: { pusher: Pusher }) {
  app.decorate('push', pusher);
  // After the notifier's last sends (it stops before the instance closes).
  app.addHook('onClose', async () => pusher.close());
}

export default fp(push, { name: 'palmfare-push' });
