// Fixed-window counters of failed log-ins, per client address and per email.
export interface RateLimitOptions {
  windowMs: number;
  maxPerAddress: number;
  maxPerEmail: number;
}

export const DEFAULT_LOGIN_LIMITS: RateLimitOptions = {
  windowMs: 15 * 60_000,
  maxPerAddress: 30,
  maxPerEmail: 10,
};

interface Window {
  start: number;
  count: number;
}

export class LoginLimiter {
  private readonly byAddress = new Map<string, Window>();
  private readonly byEmail = new Map<string, Window>();

  constructor(
    private readonly options: RateLimitOptions,
    private readonly now: () => number,
  ) {}

  private current(map: Map<string, Window>, key: string): Window {
    const t = this.now();
    let w = map.get(key);
    if (!w || t - w.start >= this.options.windowMs) {
      w = { start: t, count: 0 };
      map.set(key, w);
    }
    return w;
  }

  /** True when either the address or the email has used up its failed attempts. */
  blocked(address: string, email: string): boolean {
    return (
      this.current(this.byAddress, address).count >= this.options.maxPerAddress ||
      this.current(this.byEmail, email).count >= this.options.maxPerEmail
    );
  }

  failed(address: string, email: string): void {
    this.current(this.byAddress, address).count++;
    this.current(this.byEmail, email).count++;
    if (this.byAddress.size + this.byEmail.size > 50_000) this.sweep();
  }

  succeeded(email: string): void {
    this.byEmail.delete(email);
  }

  private sweep(): void {
    const t = this.now();
    for (const map of [this.byAddress, this.byEmail])
      for (const [k, w] of map) if (t - w.start >= this.options.windowMs) map.delete(k);
  }
}
