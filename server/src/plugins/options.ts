// What the service is built from: `buildApp`'s options. The environment gives them
// through the config plugin (`loadConfig`); tests and scripts give them directly.
import type { Rules, SecurityEvent } from '../domain/context';
import type { ForgotLimits, ResetLimits } from '../domain/credentials';
import type { ForwardPolicy } from '../domain/kofiForwarding';
import type { RateLimitOptions, SignupLimitOptions } from '../domain/limits';
import type { HashQueueOptions } from '../domain/passwords';
import type { LookupLimitOptions } from '../domain/profilePages';
import type { SeedOptions } from '../domain/demoSeed';
import type { DatabaseSettings } from '../store';
import type { DeliveryOptions } from '../domain/delivery';
import type { MailOptions, Mailer } from './mail';
import type { PushOptions, Pusher } from './push';

export interface BuildOptions extends DatabaseSettings {
  /** The public base address, used for the webhook address shown to members. */
  publicUrl?: string;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  logger?: boolean | Record<string, unknown>;
  /** Demo mode: seed an empty database with the demo data and serve the demo payout page (default false). */
  demo?: boolean;
  /** The same as `demo`, under its older name. */
  seed?: boolean;
  seedOptions?: SeedOptions;
  /** How forwards are resolved and which addresses they may reach. */
  forward?: Partial<ForwardPolicy>;
  loginLimits?: Partial<RateLimitOptions>;
  signupLimits?: Partial<SignupLimitOptions>;
  rules?: Partial<Rules>;
  /**
   * Which proxies to believe about the client address in `X-Forwarded-For`:
   * a hop count or a list of proxy addresses (CIDR ranges allowed). Never
   * everything: a client could then pick its own address.
   */
  trustProxy?: number | string[];
  http?: Partial<HttpLimits>;
  /** Where security events go; by default a JSON line on the service log. */
  onSecurityEvent?: (event: SecurityEvent) => void;
  /** Serve Prometheus metrics at /metrics. */
  metrics?: boolean;
  /** How mail goes out: an SMTP server, or the log (outside production). */
  mail?: MailOptions;
  /** A mailer of one's own instead (tests). */
  mailer?: Mailer;
  /** Push: Expo's address and access token, and VAPID keys for web push. */
  push?: PushOptions;
  /** A pusher of one's own instead (tests). */
  pusher?: Pusher;
  /** How pushes and mails about activity go out; without `pollMs` the loop runs only when `notifier.tick()` is called. */
  delivery?: Partial<Omit<DeliveryOptions, 'publicUrl'>>;
  /** Reset codes asked for per email and per address. */
  forgotLimits?: Partial<ForgotLimits>;
  /** Profile pages opened per address. */
  lookupLimits?: Partial<LookupLimitOptions>;
  /** Reset tries per email and per address. */
  resetLimits?: Partial<ResetLimits>;
  /** When set, /metrics answers only `Authorization: Bearer <metricsToken>`. */
  metricsToken?: string;
  /** The bounded queue every password hash waits in (default: sized from libuv's thread pool). */
  hashing?: Partial<HashQueueOptions>;
  /**
   * The service's secret key for keyed digests (email tags in the security
   * log, trusted log-ins). Without one, a key made once is kept in the
   * database, so that every instance shares it.
   */
  secret?: Buffer;
  /**
   * PostgreSQL: how long to wait before listening again after the feed's connection was lost, and before
   * taking the service lock again after its connection was lost (default 1 s and 250 ms; each doubles
   * with every failed try, up to 5 s).
   */
  feedRetryMs?: number;
  lockRetryMs?: number;
  /** How long a directory reply is served before the service asks whether the directory moved (0 to 250 ms; default 0). */
  directoryFreshMs?: number;
}

export interface HttpLimits {
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A connection with no traffic at all is closed after this. */
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /**
   * Open connections at most, so that the service keeps its file descriptors. Near it, the
   * connections waiting longest without a whole request head are closed to make room.
   */
  maxConnections: number;
  /**
   * Connections from one client address (an IPv6 client's /64) beyond this
   * are refused, so that one client cannot take every slot; 0 for no cap.
   * Trusted proxies are not capped.
   */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 15_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1000,
  maxConnectionsPerAddress: 50,
};
