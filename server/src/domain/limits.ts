// Log-in and sign-up limits, counted in the database so that every instance
// behind a load balancer counts alike. An attempt is counted before the
// password is checked, so parallel attempts cannot slip past a limit.
import { createHmac } from 'node:crypto';
import { clientKey } from '../model/clientAddress';
import * as Limits from '../repositories/limits';
import * as LoginTrust from '../repositories/loginTrust';
import type { Ctx } from './context';

export interface RateLimitOptions {
  windowMs: number;
  /** Failed log-ins for one email from one address. */
  maxPerPair: number;
  /** Failed log-ins from one address, whatever the email. */
  maxPerAddress: number;
  /** Failed log-ins for one email from all addresses together (an address the member logged in from is not held to it). */
  maxPerEmail: number;
  /** Log-in attempts per minute for the whole service, every instance together (trusted addresses aside). */
  maxPerMinute: number;
}

export const DEFAULT_LOGIN_LIMITS: RateLimitOptions = {
  windowMs: 15 * 60_000,
  maxPerPair: 10,
  maxPerAddress: 30,
  maxPerEmail: 100,
  maxPerMinute: 600,
};

/** A log-in with the right password trusts its address (its /64 for IPv6) for the account this long. */
export const LOGIN_TRUST_MS = 30 * 24 * 60 * 60_000;

export interface SignupLimitOptions {
  windowMs: number;
  maxPerAddress: number;
}

export const DEFAULT_SIGNUP_LIMITS: SignupLimitOptions = { windowMs: 60 * 60_000, maxPerAddress: 10 };

export type LoginScope = 'pair' | 'address' | 'email' | 'overall';

// Addresses are counted by clientKey: an IPv6 client by its /64.
const pairKey = (address: string, email: string) => `login:pair:${clientKey(address)}\n${email}`;
const addressKey = (address: string) => `login:address:${clientKey(address)}`;
const OVERALL_KEY = 'login:overall';
const MINUTE = 60_000;
const emailKey = (email: string) => `login:email:${email}`;

/** How often each instance drops the windows that have ended (and trusted log-ins that have lapsed). */
const SWEEP_EVERY_MS = 10 * 60_000;
/** The keys of the log-in, sign-up and webhook limits, whose windows are an hour long at most. */
const HOURLY_PREFIXES = ['login:', 'signup:', 'webhook:'];
export const LONGEST_WINDOW_MS = 60 * 60_000;
/** Windows of any other key are dropped a day after they started. */
const KEEP_OTHERS_MS = 24 * 60 * 60_000;

async function sweepNow(ctx: Ctx, state: { last: number }): Promise<void> {
  const now = ctx.now();
  if (now - state.last < SWEEP_EVERY_MS) return;
  state.last = now;
  await Limits.sweepPrefixed(ctx.db, HOURLY_PREFIXES, now - LONGEST_WINDOW_MS);
  await Limits.sweep(ctx.db, now - KEEP_OTHERS_MS);
  await LoginTrust.sweep(ctx.db, now - LOGIN_TRUST_MS);
}

/** The keyed digest under which a log-in's address and email are trusted. */
export const trustKey = (ctx: Ctx, address: string, email: string) =>
  createHmac('sha256', ctx.secret)
    .update(`login-trust\n${clientKey(address)}\n${email}`)
    .digest('base64url');

/** Whether the member with this email logged in from this address (its /64) with the right password in the last 30 days. */
export async function trustedLogin(ctx: Ctx, address: string, email: string): Promise<boolean> {
  const at = await LoginTrust.lastOk(ctx.db, trustKey(ctx, address, email));
  return at !== undefined && ctx.now() - at <= LOGIN_TRUST_MS;
}

export class LoginLimiter {
  private readonly swept = { last: -Infinity };

  constructor(private readonly options: RateLimitOptions) {}

  /**
   * Takes one attempt before the password is checked: the limit that is used
   * up, or undefined when the attempt may go ahead (and is now counted). The
   * three counters move in one transaction; on PostgreSQL the upserts lock
   * their rows, so parallel attempts on any instance are counted one by one.
   */
  async attempt(ctx: Ctx, address: string, email: string, trusted = false): Promise<LoginScope | undefined> {
    const { windowMs, maxPerPair, maxPerAddress, maxPerEmail, maxPerMinute } = this.options;
    const now = ctx.now();
    await sweepNow(ctx, this.swept);
    const keys: [LoginScope, string, number, number][] = [
      ['pair', pairKey(address, email), maxPerPair, windowMs],
      ['address', addressKey(address), maxPerAddress, windowMs],
    ];
    // Strangers' failures cannot lock the owner out from where they usually log in, nor can a flood of them.
    if (!trusted) keys.push(['email', emailKey(email), maxPerEmail, windowMs], ['overall', OVERALL_KEY, maxPerMinute, MINUTE]);
    return ctx.store
      .tx(async (trx) => {
        for (const [scope, key, max, window] of keys) if ((await Limits.add(trx, key, 1, now, window)) > max) throw new Refused(scope);
        return undefined;
      })
      .catch((e) => {
        if (e instanceof Refused) return e.scope;
        throw e;
      });
  }

  /** A right password: its pair starts afresh and the attempt is not held against the address or the email. */
  async succeeded(ctx: Ctx, address: string, email: string, memberId: number, trusted = false): Promise<void> {
    const now = ctx.now();
    await ctx.store.tx(async (trx) => {
      await Limits.reset(trx, pairKey(address, email));
      await Limits.add(trx, addressKey(address), -1, now, this.options.windowMs);
      if (!trusted) await Limits.add(trx, emailKey(email), -1, now, this.options.windowMs);
      await LoginTrust.remember(trx, trustKey(ctx, address, email), memberId, now);
    });
  }

  /** An attempt the hashing queue had no room for checked no password: it is not held against anyone. */
  async giveBack(ctx: Ctx, address: string, email: string, trusted = false): Promise<void> {
    const now = ctx.now();
    const { windowMs } = this.options;
    await ctx.store.tx(async (trx) => {
      await Limits.add(trx, pairKey(address, email), -1, now, windowMs);
      await Limits.add(trx, addressKey(address), -1, now, windowMs);
      if (!trusted) {
        await Limits.add(trx, emailKey(email), -1, now, windowMs);
        await Limits.add(trx, OVERALL_KEY, -1, now, MINUTE);
      }
    });
  }
}

class Refused extends Error {
  constructor(readonly scope: LoginScope) {
    super(scope);
  }
}

export class SignupLimiter {
  private readonly swept = { last: -Infinity };

  constructor(private readonly options: SignupLimitOptions) {}

  /** Takes one sign-up for the address; false when the address has used them up. */
  async take(ctx: Ctx, address: string): Promise<boolean> {
    const now = ctx.now();
    await sweepNow(ctx, this.swept);
    return ctx.store
      .tx(async (trx) => {
        if ((await Limits.add(trx, signupKey(address), 1, now, this.options.windowMs)) > this.options.maxPerAddress)
          throw new Refused('address');
        return true;
      })
      .catch((e) => {
        if (e instanceof Refused) return false;
        throw e;
      });
  }

  /** A sign-up that did not create an account gives its place back. */
  async giveBack(ctx: Ctx, address: string): Promise<void> {
    await Limits.add(ctx.db, signupKey(address), -1, ctx.now(), this.options.windowMs);
  }
}

const signupKey = (address: string) => `signup:${clientKey(address)}`;
