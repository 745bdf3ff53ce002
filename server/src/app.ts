// The Palmfare service: the JSON protocol the app speaks, on Fastify, over
// the SQLite file (the default) or PostgreSQL. The parts: plugins/ (the HTTP
// frame, errors, sign-in, metrics), routes/ (one file per resource, with
// TypeBox schemas), domain/ (the rules), repositories/ (all SQL) and store/
// (the query layer and the versioned migrations).
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import ipaddr from 'ipaddr.js';
import { type Ctx, makeCtx } from './domain/context';
import { DEFAULT_FORGOT_LIMITS, DEFAULT_RESET_LIMITS } from './domain/credentials';
import { DirectoryCache } from './domain/directory';
import { DEFAULT_LOOKUP_LIMITS } from './domain/profilePages';
import { storeDirectoryOrder } from './domain/grace';
import { SessionCache } from './domain/sessionCache';
import { Forwarder } from './domain/kofi';
import { DEFAULT_LOGIN_LIMITS, DEFAULT_SIGNUP_LIMITS, LoginLimiter, SignupLimiter } from './domain/limits';
import { type ForwardPolicy, defaultForwardPolicy } from './domain/kofiForwarding';
import { clientKey, proxyRangeProblem } from './model/clientAddress';
import { HashQueue, defaultHashQueueOptions } from './domain/passwords';
import { serviceSecret } from './domain/serviceSecret';
import authPlugin from './plugins/auth';
import errorsPlugin from './plugins/errors';
import { errorText } from './model/refusals';
import mailPlugin, { createMailer } from './plugins/mail';
import { type BuildOptions, DEFAULT_HTTP_LIMITS, type HttpLimits } from './plugins/options';
import pushPlugin, { createPusher } from './plugins/push';
import { Notifier } from './domain/delivery';
import activityRoutes from './routes/activity';
import notificationRoutes from './routes/notifications';
import httpPlugin, { BASE_HEADERS, BODY_LIMIT } from './plugins/http';
import { forwardBody } from './plugins/kofiForward';
import metricsPlugin from './plugins/metrics';
import accountRoutes from './routes/account';
import authRoutes from './routes/auth';
import demoRoutes from './routes/demo';
import type { Deps } from './routes/deps';
import giftRoutes from './routes/gifts';
import healthRoutes from './routes/health';
import kofiRoutes from './routes/kofi';
import blockRoutes from './routes/blocks';
import meRoutes from './routes/me';
import exportRoutes from './routes/exports';
import termsRoutes from './routes/terms';
import moderationRoutes from './routes/moderation';
import reportRoutes from './routes/reports';
import profileRoutes from './routes/profiles';
import sessionRoutes from './routes/sessions';
import profilePageRoutes from './routes/profilePages';
import shopRoutes from './routes/shop';
import { seedIfEmpty } from './domain/demoSeed';
import { type Store, openStore } from './store';
import { openFeed } from './store/feed';
import { migrateToLatest } from './store/migrations';
import * as DirectoryChanges from './repositories/directoryChanges';
import { type OutageLog, type ServiceLock, holdServiceLock } from './store/serviceLock';

export type { BuildOptions, HttpLimits };
export { DEFAULT_HTTP_LIMITS };

export interface Palmfare {
  ctx: Ctx;
  store: Store;
  forwarder: Forwarder;
  webhookUrl: string;
  hashQueue: HashQueue;
  /** Stores the directory's order columns of every member afresh (after writes made around the service). */
  refreshDirectoryOrder: () => Promise<void>;
  /** The mark that keeps a restore away while this instance runs. */
  serviceLock: ServiceLock;
  /** Sends the pushes and mails about activity. */
  notifier: Notifier;
}

declare module 'fastify' {
  interface FastifyInstance {
    palmfare: Palmfare;
  }
}

/**
 * Closes a new connection at once when its client address (an IPv6 client's
 * /64) already holds `max`. The proxies the service trusts are exempt (their
 * addresses, or loopback behind a hop count): they carry many clients.
 */
function capConnectionsPerAddress(server: http.Server, max: number, trustProxy: number | string[] | false): void {
  if (max <= 0) return;
  const ranges = Array.isArray(trustProxy)
    ? trustProxy.map((a) =>
        a.includes('/') ? ipaddr.parseCIDR(a) : ([ipaddr.parse(a), ipaddr.parse(a).kind() === 'ipv4' ? 32 : 128] as const),
      )
    : [];
  const exempt = (address: string): boolean => {
    if (trustProxy === false) return false;
    try {
      let ip = ipaddr.parse(address);
      if (ip.kind() === 'ipv6' && (ip as ipaddr.IPv6).isIPv4MappedAddress()) ip = (ip as ipaddr.IPv6).toIPv4Address();
      if (typeof trustProxy === 'number') return ip.range() === 'loopback';
      return ranges.some(([net, bits]) => net.kind() === ip.kind() && ip.match(net, bits));
    } catch {
      return false;
    }
  };
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (exempt(address)) return;
    const key = clientKey(address);
    const n = (open.get(key) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(key, n);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}

/**
 * Keeps room for new clients under the connection cap. Once the open connections reach the cap
 * less a headroom (a twentieth of it), each new connection closes the one that has waited
 * longest without a whole request head: one that never sent a complete head (a slow client),
 * or one between requests of a keep-alive. Connections whose request is under way are never
 * closed for it, so slow or idle connections from any number of addresses cannot fill the cap
 * while clients that send their requests are served. Only a cap full of requests under way
 * refuses new connections (the server's own `maxConnections`).
 */
function shedWaitingConnections(server: http.Server, max: number): void {
  const headroom = Math.max(1, Math.ceil(max / 20));
  // Open connections, and of them those without a request under way, each in the order it began to wait (oldest first).
  const open = new Set<Socket>();
  const waiting = new Set<Socket>();
  const underway = new WeakMap<Socket, number>();
  server.on('connection', (socket: Socket) => {
    // Refused by the per-address cap.
    if (socket.destroyed) return;
    open.add(socket);
    waiting.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      waiting.delete(socket);
    });
    for (const oldest of waiting) {
      if (open.size <= max - headroom || oldest === socket) break;
      open.delete(oldest);
      waiting.delete(oldest);
      oldest.destroy();
    }
  });
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = req.socket;
    waiting.delete(socket);
    underway.set(socket, (underway.get(socket) ?? 0) + 1);
    res.once('close', () => {
      const left = (underway.get(socket) ?? 1) - 1;
      underway.set(socket, left);
      // Back to waiting, now the newest, for the next request of a keep-alive.
      if (left === 0 && open.has(socket) && !socket.destroyed) waiting.add(socket);
    });
  });
}

/**
 * What the HTTP server itself answers before a request reaches the routes (a
 * request that took too long, headers too large, a request it cannot parse):
 * the same `{"detail"}` replies, with the same headers, as everything else.
 */
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, detail] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive. Try again.']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large']
        : [400, 'The request could not be read'];
  const body = JSON.stringify({ detail });
  const headers = Object.entries({ ...BASE_HEADERS, 'Content-Type': 'application/json; charset=utf-8', Connection: 'close' })
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  if (socket.writable)
    socket.write(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${headers}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
  socket.destroy();
}

/** A request id from the proxy in front is kept when it looks like one, so one request reads the same in both logs. */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const trustProxy = options.trustProxy ?? false;
  if ((trustProxy as unknown) === true || (Array.isArray(trustProxy) && trustProxy.some((a) => a === '*')))
    throw new Error('trustProxy takes a hop count or a list of proxy addresses, never "trust everything"');
  const wide = Array.isArray(trustProxy) ? trustProxy.map(proxyRangeProblem).find(Boolean) : undefined;
  if (wide) throw new Error(`trustProxy must name the proxies only: ${wide}`);
  const publicUrl = (options.publicUrl ?? 'http://localhost:8787').replace(/\/+$/, '');
  const webhookUrl = `${publicUrl}/api/webhook/kofi`;
  const demo = options.demo ?? options.seed ?? false;
  const limits: HttpLimits = { ...DEFAULT_HTTP_LIMITS, ...options.http };

  // Lost connections are told to the service's log once it has one; a lost pooled connection once per outage.
  let log: OutageLog = { warn: () => {}, info: () => {} };
  const outageLog: OutageLog = { warn: (m) => log.warn(m), info: (m) => log.info(m) };
  let poolLostAt = -Infinity;
  let poolLost = 0;
  const onConnectionLost = (e: unknown) => {
    poolLost++;
    if (Date.now() - poolLostAt < 10_000) return;
    poolLostAt = Date.now();
    outageLog.warn(
      `Lost ${poolLost === 1 ? 'a connection' : `${poolLost} connections`} to the database (${errorText(e)}): the requests using them answer 503; new connections are made for the next`,
    );
    poolLost = 0;
  };
  const store = await openStore({
    databaseUrl: options.databaseUrl,
    directUrl: options.directUrl,
    readUrls: options.readUrls,
    replicas: options.replicaMaxLagMs === undefined ? undefined : { maxLagMs: options.replicaMaxLagMs },
    sqlitePath: options.db ?? ':memory:',
    pgSchema: options.pgSchema,
    pgPoolSize: options.pgPoolSize,
    pgDropSchemaOnClose: options.pgDropSchemaOnClose,
    onConnectionLost,
    now: options.now,
  });
  const ctx = makeCtx(store, { now: options.now, rules: options.rules });
  const hashQueue = new HashQueue({ ...defaultHashQueueOptions(), ...options.hashing });
  // While the service runs, a restore refuses to replace the data under it.
  let serviceLock: ServiceLock | undefined;
  try {
    await migrateToLatest(store.db, store.kind);
    ctx.secret = options.secret ?? (await serviceSecret(store.db));
    await storeDirectoryOrder(ctx);
    // Gives an instance recorded but did not get to version before it stopped.
    if (store.kind === 'postgres') await DirectoryChanges.stampPending(store.db);
    if (demo) await seedIfEmpty(ctx, hashQueue, { publicUrl, ...options.seedOptions });
    serviceLock = await holdServiceLock(store, store.directUrl, { retryMs: options.lockRetryMs, log: outageLog });
    ctx.sessions = new SessionCache();
    ctx.sessions.feed = await openFeed(store, ctx.sessions, {
      databaseUrl: store.directUrl,
      retryMs: options.feedRetryMs,
      log: outageLog,
    });
  } catch (e) {
    await serviceLock?.release().catch(() => {});
    // A start that failed leaves no files behind.
    await store.abandon().catch(() => {});
    if (e instanceof Error && /Could not (open|update) the database/.test(e.message)) throw e;
    const reason = errorText(e);
    throw new Error(`Could not open the database ${store.where}: ${reason}`, { cause: e });
  }

  const app = Fastify<http.Server>({
    logger: options.logger ?? false,
    // A hop count believes that many proxies from the right of X-Forwarded-For, never the left-most entry a client wrote.
    trustProxy: typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
    bodyLimit: BODY_LIMIT,
    genReqId: (req) => {
      const given = req.headers['x-request-id'];
      return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Errors of the router itself (a path that is not valid percent-encoding,
    // an over-long parameter) take the same road as every other error.
    frameworkErrors: (err, _req, reply: FastifyReply) => {
      void err;
      void reply.headers(BASE_HEADERS).code(400).send({ detail: 'That address is not valid' });
    },
    clientErrorHandler,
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
      capConnectionsPerAddress(server, limits.maxConnectionsPerAddress, trustProxy);
      shedWaitingConnections(server, limits.maxConnections);
      return server;
    },
  });
  log = { warn: (m) => app.log.warn(m), info: (m) => app.log.info(m) };
  ctx.security = options.onSecurityEvent ?? ((event) => app.log.warn({ security: event }, `security: ${event.event}`));
  const policy: ForwardPolicy = { ...defaultForwardPolicy(), ...options.forward };
  const forwarder = new Forwarder(ctx, policy, forwardBody);
  const deps: Deps = {
    ctx,
    forwarder,
    policy,
    webhookUrl,
    loginLimiter: new LoginLimiter({ ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits }),
    signupLimiter: new SignupLimiter({ ...DEFAULT_SIGNUP_LIMITS, ...options.signupLimits }),
    directory: new DirectoryCache(ctx.now(), { freshForMs: options.directoryFreshMs ?? 0 }),
    forgotLimits: { ...DEFAULT_FORGOT_LIMITS, ...options.forgotLimits },
    lookupLimits: { ...DEFAULT_LOOKUP_LIMITS, ...options.lookupLimits },
    resetLimits: { ...DEFAULT_RESET_LIMITS, ...options.resetLimits },
    hashQueue,
    demo,
    webPushKey: null,
  };
  const mailer = options.mailer ?? createMailer(app.log, options.mail ?? {}, ctx.now);
  const pusher = options.pusher ?? createPusher(options.push);
  deps.webPushKey = pusher.webPushKey;
  const notifier = new Notifier(
    ctx,
    mailer,
    pusher,
    { publicUrl, unsubscribeMailto: ctx.rules.supportEmail, ...options.delivery },
    { warn: (m) => app.log.warn(m) },
  );
  app.decorate('palmfare', {
    ctx,
    store,
    forwarder,
    webhookUrl,
    hashQueue: deps.hashQueue,
    refreshDirectoryOrder: () => storeDirectoryOrder(ctx, { recount: true }),
    serviceLock,
    notifier,
  });

  await app.register(httpPlugin);
  await app.register(errorsPlugin);
  await app.register(mailPlugin, { mailer });
  await app.register(pushPlugin, { pusher });
  if (options.metrics) await app.register(metricsPlugin, { token: options.metricsToken });
  await app.register(authPlugin, { ctx });
  // Whatever a member changes, their next directory read shows it. A give is the one
  // exception: its reply carries the recipient's new count for the card given to, and
  // the directory shows it to everyone, the giver too, within the fresh period.
  app.addHook('onSend', (req, reply, payload, done) => {
    const wrote = req.method !== 'GET' && req.method !== 'HEAD' && req.memberId && reply.statusCode < 400;
    if (wrote && !(req.method === 'POST' && req.routeOptions.url === '/api/gifts')) deps.directory.noteWrite(req.memberId);
    // What a member changed is read back from the primary until the replicas have it, a give too.
    if (wrote) store.noteWrite(req.memberId);
    done(null, payload);
  });
  for (const routes of [
    healthRoutes,
    authRoutes,
    meRoutes,
    profileRoutes,
    profilePageRoutes,
    giftRoutes,
    shopRoutes,
    kofiRoutes,
    accountRoutes,
    sessionRoutes,
    termsRoutes,
    exportRoutes,
    activityRoutes,
    notificationRoutes,
  ])
    await app.register(routes, deps);
  for (const routes of [reportRoutes, blockRoutes, moderationRoutes]) await app.register(routes, deps);
  if (demo) await app.register(demoRoutes, deps);

  // Sends under way are finished and marked while the store is still open.
  app.addHook('preClose', async () => notifier.close());
  app.addHook('onClose', async () => {
    await forwarder.idle();
    await ctx.sessions?.feed?.close();
    await serviceLock.release();
    await store.close();
  });

  await app.ready();
  notifier.start();
  return app;
}
