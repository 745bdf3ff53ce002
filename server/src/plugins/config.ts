// The service's settings: one typed schema of the environment, with the
// defaults that make `npm run service` start a real, empty service with no
// settings at all. server/README.md lists them for operators.
import { resolve } from 'node:path';
import { type Static, Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

const Flag = (description: string) =>
  Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('true'), Type.Literal('false'), Type.Literal('')], {
    default: '',
    description,
  });

export const EnvSchema = Type.Object({
  PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8787, description: 'the port to listen on' }),
  HOST: Type.String({ minLength: 1, default: '127.0.0.1', description: 'the address to listen on' }),
  DATABASE_URL: Type.Optional(
    Type.String({ pattern: '^postgres(ql)?://', description: 'a PostgreSQL database; without it the SQLite file is used' }),
  ),
  PALMFARE_DB: Type.Optional(Type.String({ minLength: 1, description: 'the SQLite file, or :memory:' })),
  PALMFARE_DB_POOL: Type.Integer({ minimum: 1, maximum: 200, default: 10, description: 'PostgreSQL connections per instance' }),
  PALMFARE_PUBLIC_URL: Type.Optional(
    Type.String({ pattern: '^https?://', description: 'the public base address that Ko-fi and the app reach' }),
  ),
  PALMFARE_TRUST_PROXY: Type.Optional(Type.String({ description: 'hop count or proxy addresses whose X-Forwarded-For is believed' })),
  PALMFARE_DEMO: Flag('seed an empty database with the demo data'),
  PALMFARE_DEMO_PASSWORD: Type.Optional(Type.String({ minLength: 1 })),
  PALMFARE_DEMO_KOFI_TOKEN: Type.Optional(Type.String({ minLength: 1 })),
  PALMFARE_METRICS: Flag('serve Prometheus metrics at /metrics'),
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
  /** The SQLite file when `databaseUrl` is not set. */
  sqlitePath: string;
  poolSize: number;
  publicUrl: string;
  trustProxy?: string;
  demo: boolean;
  demoPassword?: string;
  demoKofiToken?: string;
  metrics: boolean;
  logLevel: Env['LOG_LEVEL'];
}

export const DEFAULT_SQLITE_PATH = resolve(__dirname, '..', '..', 'data', 'palmfare.db');

const on = (flag: string) => flag === '1' || flag === 'true';

/** The settings from the environment, or an error that names every bad one. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const raw: Record<string, unknown> = {};
  for (const key of Object.keys(EnvSchema.properties)) if (env[key] !== undefined && env[key] !== '') raw[key] = env[key];
  const value = Value.Convert(EnvSchema, Value.Default(EnvSchema, raw));
  if (!Value.Check(EnvSchema, value)) {
    const problems = [...Value.Errors(EnvSchema, value)].map((e) => {
      const name = e.path.replace(/^\//, '');
      return `${name}=${JSON.stringify(env[name] ?? '')}: ${e.message}`;
    });
    throw new Error(`Bad settings: ${[...new Set(problems)].join('; ')}`);
  }
  const e = value as Env;
  return {
    port: e.PORT,
    host: e.HOST,
    databaseUrl: e.DATABASE_URL,
    sqlitePath: e.PALMFARE_DB ?? DEFAULT_SQLITE_PATH,
    poolSize: e.PALMFARE_DB_POOL,
    publicUrl: (e.PALMFARE_PUBLIC_URL ?? `http://localhost:${e.PORT}`).replace(/\/+$/, ''),
    trustProxy: e.PALMFARE_TRUST_PROXY,
    demo: on(e.PALMFARE_DEMO),
    demoPassword: e.PALMFARE_DEMO_PASSWORD,
    demoKofiToken: e.PALMFARE_DEMO_KOFI_TOKEN,
    metrics: on(e.PALMFARE_METRICS),
    logLevel: e.LOG_LEVEL,
  };
}
