// The member's signed-in devices: each session with the device name the app
// sent at log-in, when it was last used and a rough place (never the whole
// address), and ending one or all the others.
import ipaddr from 'ipaddr.js';
import { sha256Hex } from '../model/digest';
import { notFound } from '../model/refusals';
import * as Sessions from '../repositories/sessions';
import { hasControlOrBidi } from './memberText';
import type { Ctx } from './context';
import { changed } from './sessionCache';

export const MAX_DEVICE = 60;

/** The public id of a session: derived from its token's digest, so neither can be read back from it. */
export const sessionId = (tokenHash: string) => sha256Hex(`session\n${tokenHash}`).slice(0, 16);

/** The network an address is in: its /24 for IPv4, its /48 for IPv6; '' when it cannot be read. */
export function roughPlace(address: string): string {
  if (!ipaddr.isValid(address)) return '';
  let ip = ipaddr.parse(address);
  if (ip.kind() === 'ipv6' && (ip as ipaddr.IPv6).isIPv4MappedAddress()) ip = (ip as ipaddr.IPv6).toIPv4Address();
  if (ip.kind() === 'ipv4') {
    const b = ip.toByteArray();
    return `${b[0]}.${b[1]}.${b[2]}.0/24`;
  }
  const parts = (ip as ipaddr.IPv6).parts.slice(0, 3);
  return `${new ipaddr.IPv6([...parts, 0, 0, 0, 0, 0]).toString()}/48`;
}

/** The device name as sent: trimmed, without control characters or direction marks, at most 60 characters. */
export function deviceName(raw: string | undefined): string {
  if (typeof raw !== 'string') return '';
  const clean = [...raw.trim()].filter((c) => !hasControlOrBidi(c)).join('');
  return [...clean].slice(0, MAX_DEVICE).join('').trim();
}

export async function listSessions(ctx: Ctx, memberId: number, currentHash: string) {
  const rows = await Sessions.listOf(ctx.db, memberId);
  return {
    sessions: rows.map((r) => ({
      id: sessionId(r.token_hash),
      device: r.device,
      last_used: new Date(Number(r.last_seen_at)).toISOString(),
      place: r.place,
      current: r.token_hash === currentHash,
    })),
  };
}

export async function endSession(ctx: Ctx, memberId: number, id: string) {
  const rows = await Sessions.listOf(ctx.db, memberId);
  const row = rows.find((r) => sessionId(r.token_hash) === id);
  if (!row) throw notFound(/*i18n*/ 'That device is not signed in any more');
  await Sessions.remove(ctx.db, row.token_hash);
  await changed(ctx, { tokens: [row.token_hash] });
  return { ok: true };
}

export async function endOtherSessions(ctx: Ctx, memberId: number, currentHash: string) {
  const ended = await Sessions.removeOthers(ctx.db, memberId, currentHash);
  await changed(ctx, { members: [memberId] });
  return { ok: true, ended };
}
