// Log-in and sign-up limits, counted in the database so that every instance
// behind a load balancer counts alike. An attempt is counted before the
// password is checked, so parallel attempts cannot slip past a limit.
import * as Limits from '../repositories/limits';
import type { Ctx } from './context';

export interface RateLimitOptions {
  windowMs: number;
  /** Failed log-ins for one email from one address. */
  maxPerPair: number;
  /** Failed log-ins from one address, whatever the email. */
  maxPerAddress: number;
  /** Failed log-ins for one email from all addresses together. */
  maxPerEmail: number;
}

export const DEFAULT_LOGIN_LIMITS: RateLimitOptions = {
  windowMs: 15 * 60_000,
  maxPerPair: 10,
  maxPerAddress: 30,
  maxPerEmail: 100,
};

export interface SignupLimitOptions {
  windowMs: number;
  maxPerAddress: number;
}

export const DEFAULT_SIGNUP_LIMITS: SignupLimitOptions = { windowMs: 60 * 60_000, maxPerAddress: 10 };

export type LoginScope = 'pair' | 'address' | 'email';

const pairKey = (address: string, email: string) => `login:pair:${address}\n${email}`;
const addressKey = (address: string) => `login:address:${address}`;
const emailKey = (email: string) => `login:email:${email}`;

/** Windows that ended this long ago are dropped, at most once an hour per instance, so the table stays small. */
const KEEP_ENDED_MS = 24 * 60 * 60_000;

async function sweepNow(ctx: Ctx, state: { last: number }): Promise<void> {
  const now = ctx.now();
  if (now - state.last < 60 * 60_000) return;
  state.last = now;
  await Limits.sweep(ctx.db, now - KEEP_ENDED_MS);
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
  async attempt(ctx: Ctx, address: string, email: string): Promise<LoginScope | undefined> {
    const { windowMs, maxPerPair, maxPerAddress, maxPerEmail } = this.options;
    const now = ctx.now();
    await sweepNow(ctx, this.swept);
    const keys: [LoginScope, string, number][] = [
      ['pair', pairKey(address, email), maxPerPair],
      ['address', addressKey(address), maxPerAddress],
      ['email', emailKey(email), maxPerEmail],
    ];
    return ctx.store
      .tx(async (trx) => {
        for (const [scope, key, max] of keys) if ((await Limits.add(trx, key, 1, now, windowMs)) > max) throw new Refused(scope);
        return undefined;
      })
      .catch((e) => {
        if (e instanceof Refused) return e.scope;
        throw e;
      });
  }

  /** A right password: its pair starts afresh and the attempt is not held against the address or the email. */
  async succeeded(ctx: Ctx, address: string, email: string): Promise<void> {
    const now = ctx.now();
    await ctx.store.tx(async (trx) => {
      await Limits.reset(trx, pairKey(address, email));
      await Limits.add(trx, addressKey(address), -1, now, this.options.windowMs);
      await Limits.add(trx, emailKey(email), -1, now, this.options.windowMs);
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

const signupKey = (address: string) => `signup:${address}`;
