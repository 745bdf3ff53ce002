// Gives that the service could not take when they were made: the payout page had opened,
// so the money moved, but POST /gifts did not get through (no network, the service down,
// failing or not answering in time). They wait in the preference store and are sent
// again, oldest first, until the service accepts or refuses each one.
//
// Each give carries the key made when the member tapped Send, and every try of it sends
// that key as its Idempotency-Key: a try that reached the service but whose answer was
// lost is answered again, not recorded again, so the outbox can simply send until the
// service answers. In the browser one tab at a time sends, under a shared lock.

import { GIVE_KEY_FORM } from '../../protocol';
import { Api, statusOf } from './api';
import { recordGive } from './endpoints';
import { withTabLock } from './tab_lock';

export const OUTBOX_KEY = 'outbox';

export type OutboxEntry = {
  /** The give's key (see `newGiveKey`), sent with every try; unique among the entries. */
  key: string;
  recipientProfileId: number;
  message: string;
  /** The recipient's display name when the give was made. */
  name: string;
};

/**
 * A new give's key: 128 random bits as 32 hex digits, made once when the member taps Send.
 * From the platform's secure random source where it has one; otherwise (a phone engine
 * without `crypto`) from Math.random, which is enough to keep one member's keys apart.
 */
export function newGiveKey(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (typeof crypto?.getRandomValues === 'function') crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** POST /gifts for a give, under its key: the same request as a give sent from its card. */
export function sendGive(recipientProfileId: number, message: string, key: string): Promise<unknown> {
  return recordGive(recipientProfileId, message, key);
}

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

// Every read-change-write of the stored list runs one after the other, in this copy of
// the app and across the browser's tabs.
let chain: Promise<unknown> = Promise.resolve();
function locked<T>(work: () => Promise<T>): Promise<T> {
  const shared = () => withTabLock('outbox-list', work);
  const run = chain.then(shared, shared);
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
  /**
   * Keeps a give for later, under the key its first try was sent with (a give that was
   * never tried gets a new one); completes once it is stored.
   */
  add(recipientProfileId: number, message: string, name: string, key: string = newGiveKey()): Promise<void> {
    return locked(async () => {
      const entries = await load();
      if (!entries.some((e) => e.key === key)) entries.push({ key, recipientProfileId, message, name });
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
   * way joins that run; every request ends in its time-out, so a run does too, and the
   * call after it starts afresh. In the browser one tab runs at a time.
   */
  flush(): Promise<void> {
    if (flushing) return flushing;
    flushing = (async () => {
      try {
        await withTabLock('outbox', run);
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

/**
 * The list as this version keeps it. An entry marked as under way comes from an older
 * version, which sent gives without a key: it may have been recorded, and sending it
 * again could count it twice, so it is dropped. An entry without a give's key was never
 * sent with one, so it gets one now (stored before it is sent).
 */
function current(entries: OutboxEntry[]): { entries: OutboxEntry[]; changed: boolean } {
  let changed = false;
  const kept: OutboxEntry[] = [];
  for (const e of entries as (OutboxEntry & { sending?: unknown; givesBefore?: unknown })[]) {
    if (e.sending !== undefined) {
      changed = true;
      continue;
    }
    if (!GIVE_KEY_FORM.test(e.key) || kept.some((k) => k.key === e.key)) {
      kept.push({ key: newGiveKey(), recipientProfileId: e.recipientProfileId, message: e.message, name: e.name });
      changed = true;
    } else kept.push(e);
  }
  return { entries: kept, changed };
}

async function run(): Promise<void> {
  for (;;) {
    const next = await locked(async () => {
      if (Api.token === null) return null;
      const { entries, changed } = current(await load());
      if (changed) await save(entries);
      return entries[0] ?? null;
    });
    if (!next) return;

    let outcome: GiveOutcome;
    try {
      await sendGive(next.recipientProfileId, next.message, next.key);
      outcome = 'accepted';
    } catch (error) {
      outcome = giveFailureOutcome(error);
    }
    if (outcome === 'unreached') return;

    await locked(async () => {
      const entries = await load();
      const at = entries.findIndex((e) => e.key === next.key);
      if (at < 0) return;
      entries.splice(at, 1);
      await save(entries);
    });
  }
}
