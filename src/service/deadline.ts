// A time limit for one request, through an abort signal the transport can honour, and
// enforced here as well, so a request ends on time even where the transport ignores the
// signal. Built from AbortController and timers alone: AbortSignal.timeout and
// AbortSignal.any are missing from some JavaScript engines the app runs on.

import { t } from '@lingui/core/macro';

/** No reply came in time. A transport failure: no status, nothing known of the service's side. */
export class ServiceTimeout extends Error {
  override name = 'ServiceTimeout';
  constructor() {
    super(t`The service did not answer in time.`);
  }
}

export type Deadline = {
  /** Aborted when the time is up. */
  readonly signal: AbortSignal;
  /**
   * `work`, or a ServiceTimeout once the whole time is up or, with `stepMs`, once this step
   * has taken that long (which ends the whole request too).
   */
  race<T>(work: Promise<T>, stepMs?: number): Promise<T>;
  /** Stops the timers; call when the request is over, whichever way. */
  end(): void;
};

export function deadline(totalMs: number): Deadline {
  const controller = new AbortController();
  const waiting = new Set<() => void>();
  let expired = false;
  const expire = () => {
    if (expired) return;
    expired = true;
    controller.abort();
    for (const fail of waiting) fail();
    waiting.clear();
  };
  const overall = setTimeout(expire, totalMs);
  return {
    signal: controller.signal,
    race<T>(work: Promise<T>, stepMs?: number): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const fail = () => reject(new ServiceTimeout());
        if (expired) {
          work.catch(() => undefined);
          fail();
          return;
        }
        waiting.add(fail);
        const step = stepMs === undefined ? undefined : setTimeout(expire, stepMs);
        const done = () => {
          clearTimeout(step);
          waiting.delete(fail);
        };
        work.then(
          (value) => {
            done();
            resolve(value);
          },
          (error: unknown) => {
            done();
            // What an aborted transport raises is the time-out's doing.
            reject(expired ? new ServiceTimeout() : error);
          },
        );
      });
    },
    end() {
      clearTimeout(overall);
    },
  };
}
