// What the routes are handed: the domain's context and the service's parts.
import type { Ctx } from '../domain/context';
import type { ForgotLimits, ResetLimits } from '../domain/credentials';
import type { DirectoryCache } from '../domain/directory';
import type { Forwarder } from '../domain/kofi';
import type { LoginLimiter, SignupLimiter } from '../domain/limits';
import type { LookupLimitOptions } from '../domain/profilePages';
import type { ForwardPolicy } from '../domain/kofiForwarding';
import type { HashQueue } from '../domain/passwords';

export interface Deps {
  ctx: Ctx;
  forwarder: Forwarder;
  policy: ForwardPolicy;
  webhookUrl: string;
  loginLimiter: LoginLimiter;
  signupLimiter: SignupLimiter;
  directory: DirectoryCache;
  forgotLimits: ForgotLimits;
  /** Profile pages opened per client address. */
  lookupLimits: LookupLimitOptions;
  resetLimits: ResetLimits;
  /** Every password hash of the service waits here, a bounded number at most. */
  hashQueue: HashQueue;
  /** Demo mode: the directory holds made-up profiles (reported by /health). */
  demo: boolean;
  /** The VAPID public key browsers subscribe to push with, or null when the service sends no web push. */
  webPushKey: string | null;
}
