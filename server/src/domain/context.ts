// What every domain rule gets: the store, the clock, the rules an operator
// tunes and the security log. `makeCtx` is the one way to build it, for the
// service and for the scripts.
import { randomBytes } from 'node:crypto';
import { DEFAULT_BLOCKED_PAYOUT_HOSTS } from './filter';
import * as DirectoryChanges from '../repositories/directoryChanges';
import type { Store } from '../store';
import type { SessionCache } from './sessionCache';

/** The rules that an operator may tune; see `DEFAULT_RULES`. */
export interface Rules {
  /** A session ends after this long without a request. */
  sessionIdleMs: number;
  /** A session ends this long after its log-in, used or not. */
  sessionMaxMs: number;
  /** Live sessions per member; a new log-in beyond them ends the oldest. */
  maxSessions: number;
  /** What one recipient's Ko-fi donations may credit to donors' points in 24 hours, in cents (and what all recipients' may credit one giver). */
  maxDailyCreditCents: number;
  /** How long a password check counts for the changes that need a fresh one. */
  reauthWindowMs: number;
  /** Ko-fi calls one verification token may make at once... */
  webhookBurst: number;
  /** ...and then one per this long. */
  webhookIntervalMs: number;
  /** Hosts (and their subdomains) that payout links may not point at. */
  blockedPayoutHosts: string[];
  /** Where a suspended member is told to write. */
  supportEmail: string;
  /** Reports one member may send in an hour. */
  reportsPerHour: number;
  /** The version of the terms members agree to ('' while the community has none). */
  termsVersion: string;
}

export const DEFAULT_RULES: Rules = {
  sessionIdleMs: 30 * 86_400_000,
  sessionMaxMs: 180 * 86_400_000,
  maxSessions: 20,
  maxDailyCreditCents: 500_00,
  reauthWindowMs: 5 * 60_000,
  webhookBurst: 20,
  webhookIntervalMs: 1000,
  blockedPayoutHosts: DEFAULT_BLOCKED_PAYOUT_HOSTS,
  supportEmail: 'support@palmfare.app',
  reportsPerHour: 20,
  termsVersion: '',
};

/** One line of the security log: what happened and to whom, never a password or a token. */
export type SecurityEvent = { event: string } & Record<string, string | number | boolean | undefined>;

export interface Ctx {
  store: Store;
  /** The query layer of the store (outside any transaction). */
  db: Store['db'];
  now: () => number;
  rules: Rules;
  security: (event: SecurityEvent) => void;
  /** The service's secret key, for digests that must not be matched against guesses (email tags, trusted log-ins). */
  secret: Buffer;
  /** Sessions and blocks kept in memory (the service's; scripts go to the store every time). */
  sessions?: SessionCache;
}

export interface CtxOptions {
  now?: () => number;
  rules?: Partial<Rules>;
  security?: (event: SecurityEvent) => void;
  secret?: Buffer;
}

export function makeCtx(store: Store, options: CtxOptions = {}): Ctx {
  // Every transaction of the rules ends by recording which members it changed for the directory.
  const tx: Store['tx'] = (work) =>
    store.tx(async (trx) => {
      DirectoryChanges.begin(trx);
      const result = await work(trx);
      await DirectoryChanges.flush(trx);
      return result;
    });
  return {
    store: { ...store, tx },
    db: store.db,
    now: options.now ?? Date.now,
    rules: { ...DEFAULT_RULES, ...options.rules },
    security: options.security ?? (() => {}),
    secret: options.secret ?? randomBytes(32),
  };
}
