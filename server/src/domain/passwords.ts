// Password hashing with scrypt at the OWASP parameters (N=2^17, r=8, p=1).
// The asynchronous scrypt runs on libuv's thread pool, so one sign-in never
// blocks the requests of others. PALMFARE_SCRYPT_LOG_N lowers the cost for
// tests only; a stored hash keeps the parameters it was made with.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { dictionary } from '@zxcvbn-ts/language-common';
import { badRequest } from '../model/refusals';
import { MIN_PASSWORD, TEXT_LIMITS, textLength } from '../../../protocol';

export const DEFAULT_LOG_N = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

/** The scrypt cost as a power of two: 17 unless PALMFARE_SCRYPT_LOG_N says otherwise (10 to 20). */
export function hashLogN(): number {
  const raw = process.env.PALMFARE_SCRYPT_LOG_N;
  if (raw === undefined || raw === '') return DEFAULT_LOG_N;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 10 || n > 20) throw new Error(`PALMFARE_SCRYPT_LOG_N must be a whole number from 10 to 20, not ${raw}`);
  return n;
}

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs 128 * N * r bytes; leave headroom above that.
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N: n, r, p, maxmem: 256 * n * r }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Thrown when the hashing queue is full: the request is answered 503 with Retry-After, never left waiting. */
export class HashingBusy extends Error {
  constructor() {
    super('The password hashing queue is full');
  }
}

export interface HashQueueOptions {
  /** Hashes running at once. */
  concurrency: number;
  /** Hashes waiting at most; one more is refused with `HashingBusy`. */
  capacity: number;
}

/** libuv's thread pool, where scrypt runs: UV_THREADPOOL_SIZE, 4 unless set. */
export function threadPoolSize(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.UV_THREADPOOL_SIZE);
  return Number.isInteger(n) && n >= 1 && n <= 1024 ? n : 4;
}

/**
 * The queue sized from the thread pool: all but one of its threads hash (the
 * last stays free for file and name look-ups), and eight hashes per running
 * one may wait, so a waiting log-in is answered within a few seconds at the
 * real cost, and memory stays at 128 MiB per running hash.
 */
export function defaultHashQueueOptions(pool = threadPoolSize()): HashQueueOptions {
  const concurrency = Math.max(1, pool - 1);
  return { concurrency, capacity: concurrency * 8 };
}

/**
 * Password hashes in a bounded queue. A job marked `priority` (a log-in from
 * an address the member logged in from before) goes ahead of the others and
 * may use a second allowance of the same size, so a flood of strangers'
 * attempts neither holds members' own log-ins nor grows memory without end.
 */
export class HashQueue {
  private running = 0;
  private readonly first: (() => void)[] = [];
  private readonly rest: (() => void)[] = [];

  constructor(readonly options: HashQueueOptions = defaultHashQueueOptions()) {}

  get waiting(): number {
    return this.first.length + this.rest.length;
  }

  async run<T>(job: () => Promise<T>, priority = false): Promise<T> {
    const { concurrency, capacity } = this.options;
    if (this.running >= concurrency) {
      if (this.waiting >= (priority ? 2 * capacity : capacity) || (!priority && this.rest.length >= capacity)) throw new HashingBusy();
      await new Promise<void>((resolve) => (priority ? this.first : this.rest).push(resolve));
    } else this.running++;
    try {
      return await job();
    } finally {
      // The slot passes straight to the next waiting job, so none can jump in between.
      const next = this.first.shift() ?? this.rest.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** "scrypt$N$r$p$salt$hash" with base64url salt and hash, made in the service's one queue. */
export async function hashPassword(password: string, queue: HashQueue, priority = false): Promise<string> {
  const n = 2 ** hashLogN();
  const salt = randomBytes(SALT_LENGTH);
  const key = await queue.run(() => derive(password, salt, n, R, P), priority);
  return ['scrypt', n, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string, queue: HashQueue, priority = false): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await queue.run(() => derive(password, salt, n, r, p), priority);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Compared against when the email is unknown, so that a log-in for an unknown
// address costs the same time as one with a wrong password.
const dummyHashes = new Map<number, Promise<string>>();
/** The dummy hash, made once in the queue; a full queue refuses its making this time only. */
export function dummyPasswordHash(queue: HashQueue): Promise<string> {
  const logN = hashLogN();
  let hash = dummyHashes.get(logN);
  if (!hash) {
    hash = hashPassword(randomBytes(16).toString('hex'), queue);
    dummyHashes.set(logN, hash);
    const made = hash;
    made.catch(() => dummyHashes.get(logN) === made && dummyHashes.delete(logN));
  }
  return hash;
}

// The most common passwords of the zxcvbn-ts list (the top of the leaked-password
// rankings), those long enough to pass the length rule, compared without case.
let common: Set<string> | undefined;
export function isCommonPassword(password: string): boolean {
  common ??= new Set(dictionary['passwords-common'].filter((p) => textLength(p) >= MIN_PASSWORD).map((p) => p.toLowerCase()));
  return common.has(password.toLowerCase());
}

/** The sign-up rules for a new password: 8 to 256 characters (code points), not blank, not a common one. */
export function checkNewPassword(password: string): void {
  const length = textLength(password);
  if (length < MIN_PASSWORD) throw badRequest(/*i18n*/ 'Password must be at least {min} characters', { min: MIN_PASSWORD });
  if (length > TEXT_LIMITS.password)
    throw badRequest(/*i18n*/ 'Password is too long (at most {max} characters)', { max: TEXT_LIMITS.password });
  if (password.trim() === '') throw badRequest(/*i18n*/ 'Password can’t be only spaces');
  if (isCommonPassword(password))
    throw badRequest(/*i18n*/ 'That password is one of the most common ones; pick one that’s harder to guess');
}
