// The Palmfare service: the JSON protocol the app speaks, on Fastify and SQLite.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { authenticate, checkin, claim, deleteMember, login, logout, meJson, signup } from './accounts';
import { CATEGORIES, type Ctx } from './context';
import { openDb } from './db';
import { HttpError } from './errors';
import { type ForwardPolicy, defaultForwardPolicy } from './forward';
import { Forwarder, applyWebhook, connect } from './kofi';
import { directoryBody, give, ranks, receivedGifts, thank, updateProfile, wall } from './profiles';
import { DEFAULT_LOGIN_LIMITS, LoginLimiter, type RateLimitOptions } from './ratelimit';
import { seedIfEmpty, type SeedOptions } from './seed';
import { buy, shopJson } from './shop';

export interface BuildOptions {
  /** A database file, or ':memory:' (the default). */
  db?: string;
  /** The public base address, used for the webhook address shown to members. */
  publicUrl?: string;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  logger?: boolean | Record<string, unknown>;
  /** Seed an empty database with the demo data (default true). */
  seed?: boolean;
  seedOptions?: SeedOptions;
  /** How forwards are resolved and which addresses they may reach. */
  forward?: Partial<ForwardPolicy>;
  loginLimits?: Partial<RateLimitOptions>;
  trustProxy?: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    memberId: number;
  }
  interface FastifyInstance {
    palmfare: { ctx: Ctx; forwarder: Forwarder; webhookUrl: string };
  }
  interface FastifyContextConfig {
    /** Reachable without a sign-in token. */
    public?: boolean;
  }
}

const BODY_LIMIT = 64 * 1024;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST, PATCH, DELETE, OPTIONS',
  'Access-Control-Max-Age': '600',
};

const str = (maxLength = 4000) => ({ type: 'string', maxLength }) as const;
const objectOf = (properties: Record<string, unknown>, required: string[]) => ({
  type: 'object',
  properties,
  required,
});

const FIELD_TYPES: Record<string, string> = {
  string: 'a text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'a JSON object',
  array: 'a list',
};

/** One readable sentence for a failed schema check. */
function validationDetail(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return 'The request is not valid';
  const where = error.validationContext;
  const path = (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const params = first.params as Record<string, unknown>;
  switch (first.keyword) {
    case 'required':
      return where === 'body' ? `Missing field "${String(params.missingProperty)}"` : `Missing "${String(params.missingProperty)}"`;
    case 'type': {
      const wanted = FIELD_TYPES[String(params.type)] ?? String(params.type);
      if (!path) return where === 'body' ? 'The request body must be a JSON object' : `The ${where} is not valid`;
      return `Field "${path}" must be ${wanted}`;
    }
    case 'maxLength':
      return `Field "${path}" is too long (at most ${String(params.limit)} characters)`;
    case 'minimum':
      return `Field "${path}" must be at least ${String(params.limit)}`;
    default:
      return `Field "${path || where}" ${first.message ?? 'is not valid'}`;
  }
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = openDb(options.db ?? ':memory:');
  const ctx: Ctx = { db, now: options.now ?? Date.now, directoryVersion: 0, statements: new Map() };
  const policy: ForwardPolicy = { ...defaultForwardPolicy(), ...options.forward };
  const forwarder = new Forwarder(ctx, policy);
  const limiter = new LoginLimiter({ ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits }, ctx.now);
  const publicUrl = (options.publicUrl ?? 'http://localhost:8787').replace(/\/+$/, '');
  const webhookUrl = `${publicUrl}/api/webhook/kofi`;

  try {
    if (options.seed ?? true) await seedIfEmpty(ctx, options.seedOptions);
  } catch (e) {
    db.close();
    throw e;
  }

  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: options.trustProxy ?? false,
    bodyLimit: BODY_LIMIT,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  app.decorate('palmfare', { ctx, forwarder, webhookUrl });
  app.decorateRequest('memberId', 0);

  // JSON bodies; an empty body (the app sends none with DELETE) reads as no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON'), undefined);
    }
  });
  // Ko-fi's webhook form, kept as the raw text so that it can be forwarded unchanged.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_req, body, done) => done(null, String(body)),
  );

  // CORS: the web build runs on another origin. Bearer tokens, no cookies, so any origin may call.
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(CORS_HEADERS);
    if (req.method === 'OPTIONS') {
      reply.code(204).send();
      return;
    }
    // Every route needs a sign-in token unless it is marked public.
    if (!req.is404 && !req.routeOptions.config?.public) {
      try {
        req.memberId = authenticate(ctx, req.headers.authorization);
      } catch (e) {
        done(e as Error);
        return;
      }
    }
    done();
  });

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ detail: `No such address: ${req.method} ${req.url.split('?')[0]}` });
  });
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ detail: err.detail });
    if (err.validation) return reply.code(400).send({ detail: validationDetail(err) });
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const detail =
        err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? 'Send the request body as JSON (Content-Type: application/json)'
          : err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
            ? 'The request body is too large'
            : err.code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH'
              ? 'The request body does not match its Content-Length'
              : err.message;
      return reply.code(status).send({ detail });
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ detail: 'Something went wrong on our side. Try again in a moment.' });
  });

  const pub = { config: { public: true } };

  app.get('/api/health', pub, async () => ({ ok: true }));

  app.post<{ Body: { email: string; password: string; display_name: string } }>(
    '/api/auth/signup',
    { ...pub, schema: { body: objectOf({ email: str(320), password: str(1024), display_name: str(400) }, ['email', 'password', 'display_name']) } },
    async (req) => signup(ctx, req.body),
  );
  app.post<{ Body: { email: string; password: string } }>(
    '/api/auth/login',
    { ...pub, schema: { body: objectOf({ email: str(320), password: str(1024) }, ['email', 'password']) } },
    async (req) => login(ctx, limiter, req.ip, req.body),
  );
  app.post('/api/auth/logout', async (req) => logout(ctx, req.headers.authorization));

  app.get('/api/me', async (req) => meJson(ctx, req.memberId));
  app.delete('/api/me', async (req) => deleteMember(ctx, req.memberId));
  app.patch<{ Body: Parameters<typeof updateProfile>[2] }>(
    '/api/me/profile',
    {
      schema: {
        body: objectOf(
          { display_name: str(), avatar: str(), story: str(), category: str(), goal_label: str(), payout_url: str() },
          ['display_name', 'avatar', 'story', 'category', 'goal_label', 'payout_url'],
        ),
      },
    },
    async (req) => updateProfile(ctx, req.memberId, req.body),
  );
  app.post('/api/me/checkin', async (req) => checkin(ctx, req.memberId));
  app.post('/api/me/claim', async (req) => claim(ctx, req.memberId));
  app.get('/api/me/wall', async (req) => wall(ctx, req.memberId));
  app.get('/api/me/gifts', async (req) => receivedGifts(ctx, req.memberId));
  app.post<{ Body: { webhook_token: string; forward_url?: string } }>(
    '/api/me/kofi/connect',
    { schema: { body: objectOf({ webhook_token: str(1000), forward_url: str(2000) }, ['webhook_token']) } },
    async (req) => connect(ctx, req.memberId, req.body, policy, webhookUrl),
  );

  app.get<{ Querystring: { category?: string } }>(
    '/api/profiles',
    { schema: { querystring: { type: 'object', properties: { category: { type: 'string' } } } } },
    async (req, reply: FastifyReply) => {
      const category = req.query.category || undefined;
      reply.type('application/json; charset=utf-8');
      return reply.send(directoryBody(ctx, category));
    },
  );
  app.post<{ Body: { recipient_profile_id: number; message?: string } }>(
    '/api/gifts',
    {
      schema: {
        body: objectOf({ recipient_profile_id: { type: 'integer' }, message: str(4000) }, ['recipient_profile_id']),
      },
    },
    async (req) => give(ctx, req.memberId, req.body.recipient_profile_id, req.body.message),
  );
  app.post<{ Params: { id: string }; Body: { emoji?: string } | undefined }>(
    '/api/gifts/:id/thanks',
    { schema: { body: { type: ['object', 'null'], properties: { emoji: str(64) } } } },
    async (req: FastifyRequest<{ Params: { id: string }; Body: { emoji?: string } | undefined }>) => {
      if (!/^\d{1,15}$/.test(req.params.id)) throw new HttpError(404, 'No such give among the gives you received');
      return thank(ctx, req.memberId, Number(req.params.id), req.body?.emoji);
    },
  );
  app.get('/api/ranks', async () => ranks(ctx));
  app.get('/api/shop', async (req) => shopJson(ctx, req.memberId));
  app.post<{ Body: { item_key: string } }>(
    '/api/shop/buy',
    { schema: { body: objectOf({ item_key: str(200) }, ['item_key']) } },
    async (req) => buy(ctx, req.memberId, req.body.item_key),
  );

  app.post('/api/webhook/kofi', pub, async (req, reply) => {
    if (typeof req.body !== 'string')
      throw new HttpError(415, 'Ko-fi calls are sent as application/x-www-form-urlencoded with a "data" field');
    const form = Object.fromEntries(new URLSearchParams(req.body));
    const outcome = applyWebhook(ctx, form);
    // The reply goes out at once; the forward follows on its own and its failure loses nothing.
    if (outcome.forward)
      forwarder.start(outcome.forward.eventId, outcome.forward.url, req.body, String(req.headers['content-type']));
    return reply.code(200).send(outcome.reply);
  });

  app.addHook('onClose', async () => {
    await forwarder.idle();
    db.close();
  });

  await app.ready();
  return app;
}

export { CATEGORIES };
