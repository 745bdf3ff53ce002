// Gives that the service could not take when they were made: the payout page had opened,
// so the money moved, but POST /gifts did not get through (no network, the service down
// or failing). They wait in the preference store and are sent again, oldest first, until
// the service accepts or refuses each one.
//
// An entry is marked while its request is out, together with how many gives the
// service counted for the member just before. If the app ends before the answer comes,
// the next run asks the service again: a count that has gone up means the give may have
// been taken, and the entry is dropped rather than risk recording the same give twice;
// a count that has not moved means it was not, and it is sent again.

import { Api, statusOf } from './api';
import { asObject, integer } from './models';

export const OUTBOX_KEY = 'outbox';

export type OutboxEntry = {
  /** Unique among the entries, so a reply always settles the entry it belongs to. */
  key: string;
  recipientProfileId: number;
  message: string;
  /** The recipient's display name when the give was made. */
  name: string;
  /** The entry's request is under way (or was, when the app ended). */
  sending?: boolean;
  /** With `sending`: the member's count of gives on the service just before. */
  givesBefore?: number;
};

/** How a POST /gifts ended: taken, refused for good, or to be tried again later. */
export type GiveOutcome = 'accepted' | 'refused' | 'unreached';

/**
 * A failed POST /gifts: refused when the service answered 4xx (it will say the same
 * again), to be tried again when no answer came or the service failed (5xx). Too many
 * requests and a request time-out are the service asking to try later. A reply that
 * could not be read but has a success status means the service took the give.
 */
export function giveFailureOutcome(error: unknown): GiveOutcome {
  const status = statusOf(error);
  if (status === null) return 'unreached';
  if (status < 400) return 'accepted';
  if (status < 500 && status !== 408 && status !== 429) return 'refused';
  return 'unreached';
}

export function giveBody(recipientProfileId: number, message: string): Record<string, unknown> {
  const body: Record<string, unknown> = { recipient_profile_id: recipientProfileId };
  if (message !== '') body.message = message;
  return body;
}

function readEntries(text: string | null): OutboxEntry[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (e): e is OutboxEntry =>
        e !== null &&
        typeof e === 'object' &&
        typeof e.key === 'string' &&
        Number.isInteger(e.recipientProfileId) &&
        typeof e.message === 'string' &&
        typeof e.name === 'string',
    );
  } catch {
    return [];
  }
}

let counter = 0;
const newKey = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}-${++counter}`;

// Every read-change-write of the stored list runs one after the other.
let chain: Promise<unknown> = Promise.resolve();
function locked<T>(work: () => Promise<T>): Promise<T> {
  const run = chain.then(work, work);
  chain = run.catch(() => undefined);
  return run;
}

async function load(): Promise<OutboxEntry[]> {
  return readEntries(await Api.getPreference(OUTBOX_KEY));
}

async function save(entries: OutboxEntry[]): Promise<void> {
  await Api.setPreference(OUTBOX_KEY, JSON.stringify(entries));
}

let flushing: Promise<void> | null = null;

export const giveOutbox = {
  /** Keeps a give for later; completes once it is stored. */
  add(recipientProfileId: number, message: string, name: string): Promise<void> {
    return locked(async () => {
      const entries = await load();
      entries.push({ key: newKey(), recipientProfileId, message, name });
      await save(entries);
    });
  },

  /** The gives waiting, oldest first. */
  entries(): Promise<OutboxEntry[]> {
    return locked(load);
  },

  /** Forgets every waiting give (the member signed out: they were theirs to send). */
  drop(): Promise<void> {
    return locked(() => save([]));
  },

  /**
   * Sends the waiting gives, oldest first, one at a time, until the list is empty or one
   * of them does not get through (the rest wait with it). A call while a run is under
   * way joins that run.
   */
  flush(): Promise<void> {
    if (flushing) return flushing;
    flushing = (async () => {
      try {
        await run();
      } finally {
        flushing = null;
      }
    })();
    return flushing;
  },

  /** For tests: as after a fresh start. */
  _reset(): void {
    flushing = null;
    chain = Promise.resolve();
  },
};

/** The member's count of gives the service has taken. */
async function givesCount(): Promise<number> {
  return integer('Me', asObject('The member record', await Api.get('/me')), 'gives_count', 0);
}

async function run(): Promise<void> {
  for (;;) {
    if (Api.token === null || (await locked(load)).length === 0) return;
    let given: number;
    try {
      given = await givesCount();
    } catch {
      return; // the service is out of reach or cannot say: try again later
    }
    const next = await locked(async () => {
      const entries = await load();
      // Runs never overlap and each one clears its own mark when the answer comes, so a
      // mark found here was left by a launch that ended (or a write that failed) while
      // the request was out. Unless the service's count shows it did not take a give
      // since, it may have that one: it is never sent again.
      const kept = entries.filter((e) => !e.sending || (typeof e.givesBefore === 'number' && given <= e.givesBefore));
      const first = kept[0];
      if (!first || Api.token === null) {
        if (kept.length !== entries.length) await save(kept);
        return null;
      }
      first.sending = true;
      first.givesBefore = given;
      await save(kept);
      return first;
    });
    if (!next) return;

    let outcome: GiveOutcome;
    try {
      await Api.post('/gifts', giveBody(next.recipientProfileId, next.message));
      outcome = 'accepted';
    } catch (error) {
      outcome = giveFailureOutcome(error);
    }

    await locked(async () => {
      const entries = await load();
      const at = entries.findIndex((e) => e.key === next.key);
      if (at < 0) return;
      if (outcome === 'unreached') {
        delete entries[at].sending;
        delete entries[at].givesBefore;
      } else entries.splice(at, 1);
      await save(entries);
    });
    if (outcome === 'unreached') return;
  }
}
