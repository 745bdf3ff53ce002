// Fixed-window counters: failed log-ins per (email, address) pair, per address
// and per email, and sign-ups per address. An attempt is counted before the
// password is checked, so parallel attempts cannot slip past the limit.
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

interface Window {
  start: number;
  count: number;
}

/** Counts per key in fixed windows. */
export class WindowCounter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  count(key: string): number {
    const w = this.windows.get(key);
    return w && this.now() - w.start < this.windowMs ? w.count : 0;
  }

  add(key: string, n = 1): void {
    const t = this.now();
    let w = this.windows.get(key);
    if (!w || t - w.start >= this.windowMs) {
      w = { start: t, count: 0 };
      this.windows.set(key, w);
    }
    w.count = Math.max(0, w.count + n);
    if (this.windows.size > 50_000) this.sweep();
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private sweep(): void {
    const t = this.now();
    for (const [k, w] of this.windows) if (t - w.start >= this.windowMs) this.windows.delete(k);
  }
}

export type LoginScope = 'pair' | 'address' | 'email';

export class LoginLimiter {
  private readonly pairs: WindowCounter;
  private readonly addresses: WindowCounter;
  private readonly emails: WindowCounter;

  constructor(
    private readonly options: RateLimitOptions,
    now: () => number,
  ) {
    this.pairs = new WindowCounter(options.windowMs, now);
    this.addresses = new WindowCounter(options.windowMs, now);
    this.emails = new WindowCounter(options.windowMs, now);
  }

  /**
   * Takes one attempt before the password is checked: the limit that is used
   * up, or undefined when the attempt may go ahead (and is now counted).
   */
  attempt(address: string, email: string): LoginScope | undefined {
    const pair = `${address}\n${email}`;
    if (this.pairs.count(pair) >= this.options.maxPerPair) return 'pair';
    if (this.addresses.count(address) >= this.options.maxPerAddress) return 'address';
    if (this.emails.count(email) >= this.options.maxPerEmail) return 'email';
    this.pairs.add(pair);
    this.addresses.add(address);
    this.emails.add(email);
    return undefined;
  }

  /** A right password: its pair starts afresh and the attempt is not held against the address or the email. */
  succeeded(address: string, email: string): void {
    this.pairs.reset(`${address}\n${email}`);
    this.addresses.add(address, -1);
    this.emails.add(email, -1);
  }
}

export class SignupLimiter {
  private readonly addresses: WindowCounter;

  constructor(
    private readonly options: SignupLimitOptions,
    now: () => number,
  ) {
    this.addresses = new WindowCounter(options.windowMs, now);
  }

  /** Takes one sign-up for the address; false when the address has used them up. */
  take(address: string): boolean {
    if (this.addresses.count(address) >= this.options.maxPerAddress) return false;
    this.addresses.add(address);
    return true;
  }

  /** A sign-up that did not create an account gives its place back. */
  giveBack(address: string): void {
    this.addresses.add(address, -1);
  }
}
