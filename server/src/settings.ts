// The service's settings from the environment. Each has a safe default; a
// value that cannot be read stops the start with a sentence naming it.
import ipaddr from 'ipaddr.js';
import type { BuildOptions } from './app';

type Env = Record<string, string | undefined>;

function positive(env: Env, name: string, fallback: number, { integer = true } = {}): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0 || (integer && !Number.isInteger(n)))
    throw new Error(`${name} must be a positive ${integer ? 'whole ' : ''}number, not "${raw}"`);
  return n;
}

/**
 * PALMFARE_TRUST_PROXY: unset for none; a hop count ("1" for one proxy in
 * front); or a comma-separated list of proxy addresses or CIDR ranges.
 */
export function trustProxySetting(raw: string | undefined): number | string[] | undefined {
  const value = (raw ?? '').trim();
  if (value === '' || value === '0') return undefined;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value.split(',').map((e) => e.trim()).filter(Boolean);
  for (const e of entries) {
    const ok = e.includes('/') ? ipaddr.isValidCIDR(e) : ipaddr.isValid(e);
    if (!ok) throw new Error(`PALMFARE_TRUST_PROXY takes a hop count or proxy addresses, not "${e}"`);
    if (e.includes('/') && ipaddr.parseCIDR(e)[1] === 0)
      throw new Error(`PALMFARE_TRUST_PROXY must not trust every address ("${e}")`);
  }
  return entries;
}

export function optionsFromEnv(env: Env): BuildOptions & { demo: boolean } {
  const demo = env.PALMFARE_DEMO === '1';
  const day = 86_400_000;
  return {
    demo,
    seedOptions: { demoPassword: env.PALMFARE_DEMO_PASSWORD, demoKofiToken: env.PALMFARE_DEMO_KOFI_TOKEN },
    trustProxy: trustProxySetting(env.PALMFARE_TRUST_PROXY),
    rules: {
      maxDailyCreditCents: Math.round(positive(env, 'PALMFARE_MAX_DAILY_CREDIT_USD', 500, { integer: false }) * 100),
      sessionIdleMs: positive(env, 'PALMFARE_SESSION_IDLE_DAYS', 30) * day,
      sessionMaxMs: positive(env, 'PALMFARE_SESSION_MAX_DAYS', 180) * day,
    },
    signupLimits: { maxPerAddress: positive(env, 'PALMFARE_SIGNUPS_PER_HOUR', 10) },
    http: {
      requestTimeoutMs: positive(env, 'PALMFARE_REQUEST_TIMEOUT_MS', 30_000),
      maxConnections: positive(env, 'PALMFARE_MAX_CONNECTIONS', 1000),
    },
  };
}
