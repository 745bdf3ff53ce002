// The service's secret key for keyed digests. An operator may set one
// (PALMFARE_SECRET); otherwise one is made on the first start and kept in the
// database, so that every instance on it shares the key and it survives restarts.
import { randomBytes } from 'node:crypto';
import * as Meta from '../repositories/meta';
import type { Q } from '../store';

const KEY = 'service_secret';

export async function serviceSecret(q: Q): Promise<Buffer> {
  const made = randomBytes(32).toString('base64url');
  // Two instances starting at once: the first one's key stays, the other reads it.
  await Meta.addIfMissing(q, KEY, made);
  return Buffer.from((await Meta.get(q, KEY)) ?? made, 'base64url');
}
