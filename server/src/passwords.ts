// Password hashing with scrypt at the OWASP parameters (N=2^17, r=8, p=1).
// The asynchronous scrypt runs on libuv's thread pool, so one sign-in never
// blocks the requests of others. PALMFARE_SCRYPT_LOG_N lowers the cost for
// tests only; a stored hash keeps the parameters it was made with.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { dictionary } from '@zxcvbn-ts/language-common';
import { badRequest } from './errors';
import { codePoints } from './texts';

export const DEFAULT_LOG_N = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 256;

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

/** "scrypt$N$r$p$salt$hash" with base64url salt and hash. */
export async function hashPassword(password: string): Promise<string> {
  const n = 2 ** hashLogN();
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, n, R, P);
  return ['scrypt', n, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await derive(password, salt, n, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Compared against when the email is unknown, so that a log-in for an unknown
// address costs the same time as one with a wrong password.
const dummyHashes = new Map<number, Promise<string>>();
export function dummyPasswordHash(): Promise<string> {
  const logN = hashLogN();
  let hash = dummyHashes.get(logN);
  if (!hash) dummyHashes.set(logN, (hash = hashPassword(randomBytes(16).toString('hex'))));
  return hash;
}

// The most common passwords of the zxcvbn-ts list (the top of the leaked-password
// rankings), those long enough to pass the length rule, compared without case.
let common: Set<string> | undefined;
export function isCommonPassword(password: string): boolean {
  common ??= new Set(dictionary['passwords-common'].filter((p) => codePoints(p) >= MIN_PASSWORD).map((p) => p.toLowerCase()));
  return common.has(password.toLowerCase());
}

/** The sign-up rules for a new password: 8 to 256 characters (code points), not blank, not a common one. */
export function checkNewPassword(password: string): void {
  const length = codePoints(password);
  if (length < MIN_PASSWORD) throw badRequest(`Password must be at least ${MIN_PASSWORD} characters`);
  if (length > MAX_PASSWORD) throw badRequest(`Password is too long (at most ${MAX_PASSWORD} characters)`);
  if (password.trim() === '') throw badRequest('Password can’t be only spaces');
  if (isCommonPassword(password)) throw badRequest('That password is one of the most common ones; pick one that’s harder to guess');
}
