// The Palmfare service: the JSON protocol the app speaks, on Fastify, over
// the SQLite file or PostgreSQL.
import { randomUUID } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import { type Ctx, makeCtx, type SecurityEvent } from './domain/context';
import { DirectoryCache } from './domain/directory';
import { Forwarder } from './domain/kofi';
import {
  DEFAULT_LOGIN_LIMITS,
  DEFAULT_SIGNUP_LIMITS,
  LoginLimiter,
  type RateLimitOptions,
  SignupLimiter,
  type SignupLimitOptions,
} from './domain/limits';
import { type ForwardPolicy, defaultForwardPolicy } from './forward';
import authPlugin from './plugins/auth';
import errorsPlugin from './plugins/errors';
import httpPlugin, { BODY_LIMIT } from './plugins/http';
import metricsPlugin from './plugins/metrics';
import authRoutes from './routes/auth';
import type { Deps } from './routes/deps';
import giftRoutes from './routes/gifts';
import healthRoutes from './routes/health';
import kofiRoutes from './routes/kofi';
import meRoutes from './routes/me';
import profileRoutes from './routes/profiles';
import shopRoutes from './routes/shop';
import { type Store, openStore } from './store';
import { migrateToLatest } from './store/migrations';

export interface ServiceOptions {
  /** A database file, or ':memory:' (the default). */
  db?: string;
  /** `postgres://…`: use PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** PostgreSQL only: the schema to work in. */
  pgSchema?: string;
  pgPoolSize?: number;
  pgDropSchemaOnClose?: boolean;
  /** The public base address, used for the webhook address shown to members. */
  publicUrl?: string;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  logger?: boolean | Record<string, unknown>;
  /** How forwards are resolved and which addresses they may reach. */
  forward?: Partial<ForwardPolicy>;
  loginLimits?: Partial<RateLimitOptions>;
  signupLimits?: Partial<SignupLimitOptions>;
  trustProxy?: boolean | string | string[];
  /** Serve Prometheus metrics at /metrics. */
  metrics?: boolean;
}

export interface Palmfare {
  ctx: Ctx;
  store: Store;
  forwarder: Forwarder;
  webhookUrl: string;
}

const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

export async function buildService(options: ServiceOptions = {}): Promise<FastifyInstance & { palmfare2: Palmfare }> {
  const store = await openStore({
    databaseUrl: options.databaseUrl,
    sqlitePath: options.db ?? ':memory:',
    pgSchema: options.pgSchema,
    pgPoolSize: options.pgPoolSize,
    pgDropSchemaOnClose: options.pgDropSchemaOnClose,
  });
  try {
    await migrateToLatest(store.db, store.kind);
  } catch (e) {
    await store.close();
    throw e;
  }

  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: options.trustProxy ?? false,
    bodyLimit: BODY_LIMIT,
    // A proxy's request id is kept (when it looks like one), so one request reads the same in both logs.
    genReqId: (req) => {
      const given = req.headers['x-request-id'];
      return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  const security = (event: SecurityEvent) => app.log.warn({ security: event }, event.event);
  const ctx = makeCtx(store, { now: options.now, security });
  const policy: ForwardPolicy = { ...defaultForwardPolicy(), ...options.forward };
  const forwarder = new Forwarder(ctx, policy);
  const publicUrl = (options.publicUrl ?? 'http://localhost:8787').replace(/\/+$/, '');
  const webhookUrl = `${publicUrl}/api/webhook/kofi`;
  const deps: Deps = {
    ctx,
    forwarder,
    policy,
    webhookUrl,
    loginLimiter: new LoginLimiter({ ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits }),
    signupLimiter: new SignupLimiter({ ...DEFAULT_SIGNUP_LIMITS, ...options.signupLimits }),
    directory: new DirectoryCache(),
  };
  app.decorate('palmfare2', { ctx, store, forwarder, webhookUrl });

  await app.register(httpPlugin);
  await app.register(errorsPlugin);
  if (options.metrics) await app.register(metricsPlugin);
  await app.register(authPlugin, { ctx });
  for (const routes of [healthRoutes, authRoutes, meRoutes, profileRoutes, giftRoutes, shopRoutes, kofiRoutes])
    await app.register(routes, deps);

  app.addHook('onClose', async () => {
    await forwarder.idle();
    await store.close();
  });

  await app.ready();
  return app as unknown as FastifyInstance & { palmfare2: Palmfare };
}
