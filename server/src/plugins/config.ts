// The service's settings: one typed schema of the environment, with the
// defaults that make `npm run service` start a real, empty service with no
// settings at all. A value that cannot be read stops the start with a
// sentence naming it. server/README.md lists them for operators.
import { resolve } from 'node:path';
import { type Static, Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import ipaddr from 'ipaddr.js';
import type { BuildOptions } from './options';
import { WIDEST_PROXY_RANGE, proxyRangeProblem } from '../model/clientAddress';
import { redactUrl } from '../store';
import { isStrongToken } from '../domain/kofiTokenStrength';

const Flag = (description: string) =>
  Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('true'), Type.Literal('false')], { default: '0', description });
const Positive = (fallback: number, description: string) => Type.Number({ exclusiveMinimum: 0, default: fallback, description });
const Count = (fallback: number, description: string) => Type.Integer({ minimum: 1, default: fallback, description });

export const EnvSchema = Type.Object({
  PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8787, description: 'the port to listen on' }),
  HOST: Type.String({ minLength: 1, default: '127.0.0.1', description: 'the address to listen on' }),
  DATABASE_URL: Type.Optional(
    Type.String({ pattern: '^postgres(ql)?://', description: 'a PostgreSQL database; without it the SQLite file is used' }),
  ),
  DATABASE_DIRECT_URL: Type.Optional(
    Type.String({
      pattern: '^postgres(ql)?://',
      description:
        'the database itself when DATABASE_URL is a transaction-mode pooler, for the change feed, the service lock and migrations',
    }),
  ),
  DATABASE_READ_URL: Type.Optional(
    Type.String({
      pattern: '^postgres(ql)?://[^,]+(,\\s*postgres(ql)?://[^,]+)*$',
      description: 'streaming replicas to read the directory, the ranks, member pages and the wall from, comma-separated',
    }),
  ),
  PALMFARE_REPLICA_MAX_LAG_MS: Count(2000, 'milliseconds a replica may be behind the primary and still be read from'),
  PALMFARE_DB: Type.Optional(Type.String({ minLength: 1, description: 'the SQLite file, or :memory:' })),
  PALMFARE_DB_POOL: Count(10, 'PostgreSQL connections per instance'),
  PALMFARE_PUBLIC_URL: Type.Optional(
    Type.String({ pattern: '^https?://', description: 'the public base address that Ko-fi and the app reach' }),
  ),
  PALMFARE_TRUST_PROXY: Type.Optional(Type.String({ description: 'hop count or proxy addresses whose X-Forwarded-For is believed' })),
  PALMFARE_DEMO: Flag('demo mode: seed an empty database with the demo data'),
  PALMFARE_DEMO_PASSWORD: Type.Optional(Type.String({ minLength: 1 })),
  PALMFARE_DEMO_KOFI_TOKEN: Type.Optional(Type.String({ minLength: 1 })),
  PALMFARE_MAX_DAILY_CREDIT_USD: Positive(500, 'dollars one recipient’s Ko-fi calls may credit to donors in 24 hours'),
  PALMFARE_SESSION_IDLE_DAYS: Count(30, 'a session ends after this many days unused'),
  PALMFARE_SESSION_MAX_DAYS: Count(180, 'a session ends this many days after its log-in'),
  PALMFARE_SIGNUPS_PER_HOUR: Count(10, 'sign-ups per client address per hour'),
  PALMFARE_REAUTH_SECONDS: Count(300, 'how long an entered password counts for payout, Ko-fi and deletion changes'),
  PALMFARE_REQUEST_TIMEOUT_MS: Count(30_000, 'a whole request must arrive within this'),
  PALMFARE_MAX_CONNECTIONS: Count(1000, 'open connections per instance'),
  PALMFARE_MAX_CONNECTIONS_PER_ADDRESS: Type.Integer({
    minimum: 0,
    default: 50,
    description: 'open connections per client address (an IPv6 /64); 0 for no cap',
  }),
  PALMFARE_LOGINS_PER_MINUTE: Count(600, 'log-in attempts per minute for the whole service'),
  PALMFARE_SECRET: Type.Optional(
    Type.String({ minLength: 32, description: 'the key of the service’s keyed digests; at least 32 characters' }),
  ),
  PALMFARE_SCRYPT_LOG_N: Type.Integer({
    minimum: 10,
    maximum: 20,
    default: 17,
    description: 'password hashing cost (2^N); for tests only below 17',
  }),
  PALMFARE_METRICS: Flag('serve Prometheus metrics at /metrics'),
  PALMFARE_SMTP_URL: Type.Optional(
    Type.String({
      pattern: '^smtps?://',
      description: 'the SMTP server mail goes out through, smtp://user:password@host:587 or smtps://…',
    }),
  ),
  PALMFARE_MAIL_FROM: Type.Optional(
    Type.String({ minLength: 3, description: 'the sender of the service’s mail, e.g. Palmfare <no-reply@example.org>' }),
  ),
  NODE_ENV: Type.Optional(Type.String()),
  PALMFARE_METRICS_TOKEN: Type.Optional(
    Type.String({ minLength: 16, description: 'the bearer token /metrics asks for; at least 16 characters' }),
  ),
  PALMFARE_LOG_FILE: Type.Optional(
    Type.String({ minLength: 1, description: 'a file for the log; then only warnings and errors reach standard output' }),
  ),
  PALMFARE_SUPPORT_EMAIL: Type.String({
    pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$',
    default: 'support@palmfare.app',
    description: 'the community team’s address, told to suspended members',
  }),
  PALMFARE_BLOCKED_PAYOUT_HOSTS: Type.Optional(
    Type.String({ description: 'comma-separated hosts payout links may not point at (their subdomains too); "none" for none' }),
  ),
  PALMFARE_REPORTS_PER_HOUR: Count(20, 'reports one member may send in an hour'),
  PALMFARE_TERMS_VERSION: Type.String({
    maxLength: 64,
    default: '',
    description: 'the version of the community’s terms members agree to (e.g. 2027-01-04); a new one asks every member to accept it',
  }),
  PALMFARE_DIRECTORY_FRESH_MS: Type.Integer({
    minimum: 0,
    maximum: 250,
    default: 250,
    description: 'milliseconds a directory reply is served before asking whether it moved (0 to 250)',
  }),
  PALMFARE_EXPO_PUSH_URL: Type.String({
    pattern: '^https?://',
    default: 'https://exp.host',
    description: 'Expo’s push service, where pushes to phones go',
  }),
  PALMFARE_EXPO_ACCESS_TOKEN: Type.Optional(
    Type.String({ minLength: 1, description: 'an access token of the Expo account, when its push security asks for one' }),
  ),
  PALMFARE_VAPID_PUBLIC_KEY: Type.Optional(
    Type.String({ pattern: '^[A-Za-z0-9_-]{80,100}$', description: 'the VAPID public key for web push (URL-safe base64)' }),
  ),
  PALMFARE_VAPID_PRIVATE_KEY: Type.Optional(
    Type.String({ pattern: '^[A-Za-z0-9_-]{40,50}$', description: 'the VAPID private key for web push (URL-safe base64)' }),
  ),
  PALMFARE_VAPID_SUBJECT: Type.Optional(
    Type.String({ pattern: '^(mailto:|https://)', description: 'who push services may write to about web push: mailto:… or https://…' }),
  ),
  PALMFARE_DIGEST_HOUR: Type.Integer({ minimum: 0, maximum: 23, default: 17, description: 'the UTC hour daily digests go out (0 to 23)' }),
  PALMFARE_NOTIFY_EVERY_MS: Type.Integer({
    minimum: 100,
    maximum: 60_000,
    default: 2000,
    description: 'how often each instance looks for pushes and mails to send, in milliseconds',
  }),
  LOG_LEVEL: Type.Union(
    ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((l) => Type.Literal(l)),
    { default: 'info' },
  ),
});

export type Env = Static<typeof EnvSchema>;

export interface Config {
  port: number;
  host: string;
  /** Set for PostgreSQL. */
  databaseUrl?: string;
  /** PostgreSQL: the database without a pooler (DATABASE_DIRECT_URL, else `databaseUrl`). */
  directUrl?: string;
  /** The SQLite file when `databaseUrl` is not set. */
  sqlitePath: string;
  poolSize: number;
  publicUrl: string;
  demo: boolean;
  demoPassword?: string;
  metrics: boolean;
  scryptLogN: number;
  /** NODE_ENV=production: mail without an SMTP server is dropped, never logged. */
  production: boolean;
  /**
   * A public address that is not this machine (a real deployment) without NODE_ENV=production:
   * mail without an SMTP server, reset codes included, would go to the log. Warned of at the start.
   */
  deployedWithoutProduction: boolean;
  smtp: boolean;
  logLevel: Env['LOG_LEVEL'];
  /** The whole log goes here when set; standard output then gets warnings and errors only. */
  logFile?: string;
  /** What `buildApp` takes from the settings. */
  options: BuildOptions;
}

export const DEFAULT_SQLITE_PATH = resolve(__dirname, '..', '..', 'data', 'palmfare.db');

const on = (flag: string) => flag === '1' || flag === 'true';
/** Settings whose value never appears in a message. */
const SECRET_SETTINGS = new Set([
  'PALMFARE_DEMO_PASSWORD',
  'PALMFARE_DEMO_KOFI_TOKEN',
  'PALMFARE_SECRET',
  'PALMFARE_METRICS_TOKEN',
  'PALMFARE_EXPO_ACCESS_TOKEN',
  'PALMFARE_VAPID_PRIVATE_KEY',
]);
const DAY = 86_400_000;

/**
 * PALMFARE_TRUST_PROXY: unset for none; a hop count ("1" for one proxy in
 * front); or a comma-separated list of proxy addresses or CIDR ranges, none
 * wider than /8 (IPv4) or /32 (IPv6).
 */
export function trustProxySetting(raw: string | undefined): number | string[] | undefined {
  const value = (raw ?? '').trim();
  if (value === '' || value === '0') return undefined;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  for (const e of entries) {
    const ok = e.includes('/') ? ipaddr.isValidCIDR(e) : ipaddr.isValid(e);
    if (!ok) throw new Error(`PALMFARE_TRUST_PROXY takes a hop count or proxy addresses, not "${e}"`);
    const problem = proxyRangeProblem(e);
    if (problem)
      throw new Error(
        `PALMFARE_TRUST_PROXY must name the proxies only: ${problem} (at most /${WIDEST_PROXY_RANGE.ipv4} for IPv4, /${WIDEST_PROXY_RANGE.ipv6} for IPv6)`,
      );
  }
  return entries;
}

/** A number setting is read only when it is written as a plain number: "1e3", "0x10" or "12abc" stop the start instead of being misread. */
const PLAIN_INTEGER = /^\d{1,15}$/;
const PLAIN_NUMBER = /^\d{1,15}(\.\d{1,6})?$/;

/** Every problem with number settings that are not written as plain numbers. */
function notPlainNumbers(raw: Record<string, unknown>): string[] {
  const out: string[] = [];
  for (const [key, schema] of Object.entries(EnvSchema.properties as Record<string, { type?: string; description?: string }>)) {
    const text = raw[key];
    if (typeof text !== 'string') continue;
    const plain = schema.type === 'integer' ? PLAIN_INTEGER : schema.type === 'number' ? PLAIN_NUMBER : undefined;
    if (plain && !plain.test(text))
      out.push(
        `${key}=${JSON.stringify(text)} is not valid (must be a plain ${schema.type === 'integer' ? 'whole number' : 'number'}${schema.description ? `; ${schema.description}` : ''})`,
      );
  }
  return out;
}

/** PALMFARE_BLOCKED_PAYOUT_HOSTS: host names separated by commas, or "none". */
export function hostList(raw: string): string[] {
  if (raw.trim().toLowerCase() === 'none') return [];
  return raw
    .split(',')
    .map((h) => h.trim().toLowerCase().replace(/^\*\./, '').replace(/\.$/, ''))
    .filter(Boolean);
}

/** The settings from the environment, or an error that names every bad one. */
/** Whether an address names this machine (a developer's own run, the journeys). */
function isLoopbackUrl(url: string): boolean {
  try {
    const host = new URL(url).hostname.replace(/^\[|\]$/g, '');
    return host === 'localhost' || host.endsWith('.localhost') || host === '::1' || /^127\./.test(host);
  } catch {
    return false;
  }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const raw: Record<string, unknown> = {};
  for (const key of Object.keys(EnvSchema.properties)) if (env[key] !== undefined && env[key]!.trim() !== '') raw[key] = env[key]!.trim();
  const notPlain = notPlainNumbers(raw);
  if (notPlain.length > 0) throw new Error(`Bad settings: ${notPlain.join('; ')}`);
  const value = Value.Convert(EnvSchema, Value.Default(EnvSchema, raw));
  if (!Value.Check(EnvSchema, value)) {
    const problems = [...Value.Errors(EnvSchema, value)].map((e) => {
      const name = e.path.replace(/^\//, '');
      const schema = (EnvSchema.properties as Record<string, { description?: string }>)[name];
      const shown = name.startsWith('DATABASE_')
        ? (env[name] ?? '')
            .split(',')
            .map((u: string) => redactUrl(u.trim()))
            .join(',')
        : SECRET_SETTINGS.has(name)
          ? '(hidden)'
          : (env[name] ?? '');
      return `${name}=${JSON.stringify(shown)} is not valid (${e.message.toLowerCase()}${schema?.description ? `; ${schema.description}` : ''})`;
    });
    throw new Error(`Bad settings: ${[...new Set(problems)].join('; ')}`);
  }
  const e = value as Env;
  if (on(e.PALMFARE_METRICS) && !e.PALMFARE_METRICS_TOKEN)
    throw new Error('Bad settings: PALMFARE_METRICS=1 needs PALMFARE_METRICS_TOKEN, the bearer token /metrics will ask for');
  if (e.PALMFARE_DEMO_KOFI_TOKEN !== undefined && !isStrongToken(e.PALMFARE_DEMO_KOFI_TOKEN))
    throw new Error('Bad settings: PALMFARE_DEMO_KOFI_TOKEN must be a UUID or hold at least 128 bits of randomness, as Ko-fi’s tokens do');
  if ((e.PALMFARE_VAPID_PUBLIC_KEY === undefined) !== (e.PALMFARE_VAPID_PRIVATE_KEY === undefined))
    throw new Error('Bad settings: web push needs both PALMFARE_VAPID_PUBLIC_KEY and PALMFARE_VAPID_PRIVATE_KEY (or neither)');
  const publicUrl = (e.PALMFARE_PUBLIC_URL ?? `http://localhost:${e.PORT}`).replace(/\/+$/, '');
  const sqlitePath = e.PALMFARE_DB ?? DEFAULT_SQLITE_PATH;
  const demo = on(e.PALMFARE_DEMO);
  return {
    port: e.PORT,
    host: e.HOST,
    databaseUrl: e.DATABASE_URL,
    directUrl: e.DATABASE_URL === undefined ? undefined : (e.DATABASE_DIRECT_URL ?? e.DATABASE_URL),
    sqlitePath,
    poolSize: e.PALMFARE_DB_POOL,
    publicUrl,
    demo,
    demoPassword: e.PALMFARE_DEMO_PASSWORD,
    metrics: on(e.PALMFARE_METRICS),
    scryptLogN: e.PALMFARE_SCRYPT_LOG_N,
    production: e.NODE_ENV === 'production',
    deployedWithoutProduction: e.NODE_ENV !== 'production' && e.PALMFARE_PUBLIC_URL !== undefined && !isLoopbackUrl(publicUrl),
    smtp: e.PALMFARE_SMTP_URL !== undefined,
    logLevel: e.LOG_LEVEL,
    logFile: e.PALMFARE_LOG_FILE === undefined ? undefined : resolve(e.PALMFARE_LOG_FILE),
    options: {
      db: sqlitePath,
      databaseUrl: e.DATABASE_URL,
      directUrl: e.DATABASE_DIRECT_URL,
      readUrls: e.DATABASE_READ_URL?.split(',').map((u) => u.trim()),
      replicaMaxLagMs: e.PALMFARE_REPLICA_MAX_LAG_MS,
      pgPoolSize: e.PALMFARE_DB_POOL,
      publicUrl,
      demo,
      seedOptions: { demoPassword: e.PALMFARE_DEMO_PASSWORD, demoKofiToken: e.PALMFARE_DEMO_KOFI_TOKEN },
      trustProxy: trustProxySetting(e.PALMFARE_TRUST_PROXY),
      rules: {
        maxDailyCreditCents: Math.round(e.PALMFARE_MAX_DAILY_CREDIT_USD * 100),
        sessionIdleMs: e.PALMFARE_SESSION_IDLE_DAYS * DAY,
        sessionMaxMs: e.PALMFARE_SESSION_MAX_DAYS * DAY,
        reauthWindowMs: e.PALMFARE_REAUTH_SECONDS * 1000,
        supportEmail: e.PALMFARE_SUPPORT_EMAIL,
        reportsPerHour: e.PALMFARE_REPORTS_PER_HOUR,
        termsVersion: e.PALMFARE_TERMS_VERSION.trim(),
        ...(e.PALMFARE_BLOCKED_PAYOUT_HOSTS === undefined ? {} : { blockedPayoutHosts: hostList(e.PALMFARE_BLOCKED_PAYOUT_HOSTS) }),
      },
      signupLimits: { maxPerAddress: e.PALMFARE_SIGNUPS_PER_HOUR },
      loginLimits: { maxPerMinute: e.PALMFARE_LOGINS_PER_MINUTE },
      http: {
        requestTimeoutMs: e.PALMFARE_REQUEST_TIMEOUT_MS,
        maxConnections: e.PALMFARE_MAX_CONNECTIONS,
        maxConnectionsPerAddress: e.PALMFARE_MAX_CONNECTIONS_PER_ADDRESS,
      },
      ...(e.PALMFARE_SECRET ? { secret: Buffer.from(e.PALMFARE_SECRET) } : {}),
      metrics: on(e.PALMFARE_METRICS),
      mail: { smtpUrl: e.PALMFARE_SMTP_URL, from: e.PALMFARE_MAIL_FROM, production: e.NODE_ENV === 'production' },
      metricsToken: e.PALMFARE_METRICS_TOKEN,
      directoryFreshMs: e.PALMFARE_DIRECTORY_FRESH_MS,
      push: {
        expoUrl: e.PALMFARE_EXPO_PUSH_URL,
        expoAccessToken: e.PALMFARE_EXPO_ACCESS_TOKEN,
        ...(e.PALMFARE_VAPID_PUBLIC_KEY && e.PALMFARE_VAPID_PRIVATE_KEY
          ? {
              vapid: {
                publicKey: e.PALMFARE_VAPID_PUBLIC_KEY,
                privateKey: e.PALMFARE_VAPID_PRIVATE_KEY,
                subject: e.PALMFARE_VAPID_SUBJECT ?? `mailto:${e.PALMFARE_SUPPORT_EMAIL}`,
              },
            }
          : {}),
      },
      delivery: { digestHour: e.PALMFARE_DIGEST_HOUR, pollMs: e.PALMFARE_NOTIFY_EVERY_MS },
    },
  };
}
