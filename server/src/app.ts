// The Palmfare service: the JSON protocol the app speaks, on Fastify and SQLite.
import http from 'node:http';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { authenticate, checkin, claim, deleteMember, login, logout, meJson, signup } from './accounts';
import { CATEGORIES, type Ctx, type Rules, type SecurityEvent, makeCtx, sql } from './context';
import { dbHealthy, openDb } from './db';
import { HttpError } from './errors';
import { type ForwardPolicy, defaultForwardPolicy } from './forward';
import { Forwarder, applyWebhook, connect } from './kofi';
import { directoryBody, give, ranks, receivedGifts, thank, updateProfile, wall } from './profiles';
import {
  DEFAULT_LOGIN_LIMITS,
  DEFAULT_SIGNUP_LIMITS,
  LoginLimiter,
  type RateLimitOptions,
  SignupLimiter,
  type SignupLimitOptions,
} from './ratelimit';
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
  /** Demo mode: seed an empty database with the demo data and serve the demo payout page (default false). */
  demo?: boolean;
  /** The same as `demo`, under its older name. */
  seed?: boolean;
  seedOptions?: SeedOptions;
  /** How forwards are resolved and which addresses they may reach. */
  forward?: Partial<ForwardPolicy>;
  loginLimits?: Partial<RateLimitOptions>;
  signupLimits?: Partial<SignupLimitOptions>;
  rules?: Partial<Rules>;
  /**
   * Which proxies to believe about the client address in `X-Forwarded-For`:
   * a hop count or a list of proxy addresses (CIDR ranges allowed). Never
   * everything: a client could then pick its own address.
   */
  trustProxy?: number | string[];
  http?: Partial<HttpLimits>;
  /** Where security events go; by default a JSON line on the service log. */
  onSecurityEvent?: (event: SecurityEvent) => void;
}

export interface HttpLimits {
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A connection with no traffic at all is closed after this. */
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Connections beyond this are refused, so that the service keeps its file descriptors. */
  maxConnections: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 15_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1000,
};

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

/** On every reply, errors included: CORS, no content sniffing, and never kept by a cache (tokens, members' data). */
const BASE_HEADERS = {
  ...CORS_HEADERS,
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
};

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
  const trustProxy = options.trustProxy ?? false;
  if ((trustProxy as unknown) === true || (Array.isArray(trustProxy) && trustProxy.some((a) => a === '*' || a === '0.0.0.0/0')))
    throw new Error('trustProxy takes a hop count or a list of proxy addresses, never "trust everything"');
  const db = openDb(options.db ?? ':memory:');
  const ctx: Ctx = makeCtx(db, options.now ?? Date.now, options.rules);
  const policy: ForwardPolicy = { ...defaultForwardPolicy(), ...options.forward };
  const forwarder = new Forwarder(ctx, policy);
  const limiter = new LoginLimiter({ ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits }, ctx.now);
  const signupLimiter = new SignupLimiter({ ...DEFAULT_SIGNUP_LIMITS, ...options.signupLimits }, ctx.now);
  const publicUrl = (options.publicUrl ?? 'http://localhost:8787').replace(/\/+$/, '');
  const webhookUrl = `${publicUrl}/api/webhook/kofi`;
  const demo = options.demo ?? options.seed ?? false;
  const limits: HttpLimits = { ...DEFAULT_HTTP_LIMITS, ...options.http };

  try {
    if (demo) await seedIfEmpty(ctx, { publicUrl, ...options.seedOptions });
  } catch (e) {
    db.close();
    throw e;
  }

  const app = Fastify<http.Server>({
    logger: options.logger ?? false,
    // A hop count believes that many proxies from the right of X-Forwarded-For, never the left-most entry a client wrote.
    trustProxy: typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
    bodyLimit: BODY_LIMIT,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Errors of the router itself (a path that is not valid percent-encoding,
    // an over-long parameter) take the same road as every other error.
    frameworkErrors: (err, _req, reply: FastifyReply) => {
      void err;
      void reply.headers(BASE_HEADERS).code(400).send({ detail: 'That address is not valid' });
    },
    serverFactory: (handler: http.RequestListener) => {
      const server = http.createServer(
        {
          requestTimeout: limits.requestTimeoutMs,
          headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
          keepAliveTimeout: limits.keepAliveTimeoutMs,
          // How often the request and header time-outs are checked.
          connectionsCheckingInterval: Math.max(100, Math.min(5000, Math.floor(limits.requestTimeoutMs / 4))),
        },
        handler,
      );
      server.setTimeout(limits.idleTimeoutMs);
      server.maxConnections = limits.maxConnections;
      return server;
    },
  });
  ctx.security = options.onSecurityEvent ?? ((event) => app.log.warn({ security: event }, `security: ${event.event}`));
  app.decorate('palmfare', { ctx, forwarder, webhookUrl });

  // Every method a path answers, to tell a wrong method (405) from an unknown address (404).
  const routes: { pattern: RegExp; method: string }[] = [];
  app.addHook('onRoute', (route) => {
    const pattern = new RegExp(`^${route.url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:[A-Za-z_]+/g, '[^/]+')}/?$`);
    for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push({ pattern, method });
  });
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
    reply.headers(BASE_HEADERS);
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
    reply.headers(BASE_HEADERS);
    const path = req.url.split('?')[0];
    const allowed = [...new Set(routes.filter((r) => r.pattern.test(path)).map((r) => r.method))];
    if (allowed.length > 0 && !allowed.includes(req.method)) {
      reply.header('Allow', [...allowed, 'OPTIONS'].join(', '));
      return reply.code(405).send({ detail: `${path} does not take ${req.method}; use ${allowed.join(' or ')}` });
    }
    return reply.code(404).send({ detail: `No such address: ${req.method} ${path}` });
  });
  app.setErrorHandler((err: FastifyError, req, reply) => {
    reply.headers(BASE_HEADERS);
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

  // Healthy only when the database answers, so a broken file shows here and not only on data routes.
  app.get('/api/health', pub, async (_req, reply) => {
    if (dbHealthy(db)) return { ok: true };
    return reply.code(503).send({ ok: false, detail: 'The database is not answering' });
  });

  app.post<{ Body: { email: string; password: string; display_name: string } }>(
    '/api/auth/signup',
    { ...pub, schema: { body: objectOf({ email: str(320), password: str(1024), display_name: str(400) }, ['email', 'password', 'display_name']) } },
    async (req) => signup(ctx, signupLimiter, req.ip, req.body),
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
    const outcome = applyWebhook(ctx, form, req.ip);
    // The reply goes out at once; the forward follows on its own and its failure loses nothing.
    if (outcome.forward)
      forwarder.start(outcome.forward.eventId, outcome.forward.url, req.body, String(req.headers['content-type']));
    return reply.code(200).send(outcome.reply);
  });

  if (demo) {
    app.get<{ Params: { handle: string } }>('/demo/pay/:handle', pub, async (req, reply) => {
      const handle = req.params.handle;
      const row = /^[a-z0-9]{1,40}$/.test(handle)
        ? (sql(ctx, 'SELECT display_name FROM members WHERE handle = ?').get(handle) as { display_name: string } | undefined)
        : undefined;
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
      reply.header('Cache-Control', 'no-store');
      reply.type('text/html; charset=utf-8');
      return reply.code(row ? 200 : 404).send(demoPayPage(row?.display_name ?? 'This'));
    });
  }

  app.addHook('onClose', async () => {
    await forwarder.idle();
    db.close();
  });

  await app.ready();
  return app;
}

export { CATEGORIES };
