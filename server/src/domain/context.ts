// What every domain rule gets: the store, the clock and the rules an operator
// tunes. `makeCtx` is the one way to build it, for the service and the scripts.
import type { Store } from '../store';

/** One line of the security log: what happened and to whom, never a password or a token. */
export type SecurityEvent = { event: string } & Record<string, string | number | boolean | undefined>;

export interface Ctx {
  store: Store;
  /** The query layer of the store (outside any transaction). */
  db: Store['db'];
  now: () => number;
  security: (event: SecurityEvent) => void;
}

export interface CtxOptions {
  now?: () => number;
  security?: (event: SecurityEvent) => void;
}

export function makeCtx(store: Store, options: CtxOptions = {}): Ctx {
  return { store, db: store.db, now: options.now ?? Date.now, security: options.security ?? (() => {}) };
}
