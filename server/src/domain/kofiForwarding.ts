// The rules for forwarding Ko-fi's calls to the address a member already had.
// The address comes from a member, so it is checked when it is given and again,
// on the resolved addresses, every time a call goes out: https only, public
// addresses only, a short time-out and no redirects. The sending itself is the
// Ko-fi forward plugin's (plugins/kofiForward.ts).
import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import ipaddr from 'ipaddr.js';
import { badRequest } from '../model/refusals';

export type Resolver = (hostname: string) => Promise<string[]>;

export const systemResolver: Resolver = async (hostname) => (await lookup(hostname, { all: true, verbatim: true })).map((a) => a.address);

const blocked = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8], // "this" network
  ['10.0.0.0', 8], // private
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8], // loopback
  ['169.254.0.0', 16], // link-local, cloud metadata (169.254.169.254)
  ['172.16.0.0', 12], // private
  ['192.0.0.0', 24], // protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.88.99.0', 24], // 6to4 relay
  ['192.168.0.0', 16], // private
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24], // documentation
  ['203.0.113.0', 24], // documentation
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
] as const)
  blocked.addSubnet(net, prefix, 'ipv4');
for (const [net, prefix] of [
  ['::', 128], // unspecified
  ['::1', 128], // loopback
  ['100::', 64], // discard
  ['2001:db8::', 32], // documentation
  ['2002::', 16], // 6to4 (may wrap any IPv4 address)
  ['fc00::', 7], // unique local, AWS metadata fd00:ec2::254
  ['fe80::', 10], // link-local
  ['fec0::', 10], // old site-local
  ['ff00::', 8], // multicast
] as const)
  blocked.addSubnet(net, prefix, 'ipv6');

// IPv6 ranges whose addresses carry an IPv4 address in their low 32 bits
// (IPv4-compatible, IPv4-mapped, IPv4-translated, NAT64 well-known and local-use).
const EMBEDDING_LOW_32: [string, number][] = [
  ['::', 96],
  ['::ffff:0:0', 96],
  ['::ffff:0:0:0', 96],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
];

/** The IPv4 address an IPv6 address carries, by whichever standard form it uses, or undefined. */
function embeddedIPv4(v6: ipaddr.IPv6): ipaddr.IPv4 | undefined {
  const bytes = v6.toByteArray();
  for (const [net, prefix] of EMBEDDING_LOW_32) if (v6.match(ipaddr.IPv6.parse(net), prefix)) return new ipaddr.IPv4(bytes.slice(12, 16));
  // 6to4 and Teredo tunnel through relays to any IPv4 address: refused outright (not unicast below).
  return undefined;
}

/**
 * True for an address on the public internet; false for loopback, private,
 * link-local, metadata and the like. An IPv6 address that carries an IPv4
 * address is judged by the IPv4 address it carries.
 */
export function isPublicAddress(ip: string): boolean {
  if (!ipaddr.isValid(ip) || isIP(ip) === 0) return false;
  const parsed = ipaddr.parse(ip);
  if (parsed.kind() === 'ipv4') {
    return (parsed as ipaddr.IPv4).range() === 'unicast' && !blocked.check(parsed.toString(), 'ipv4');
  }
  const v6 = parsed as ipaddr.IPv6;
  if (v6.toString() === '::') return false;
  const v4 = embeddedIPv4(v6);
  if (v4) return isPublicAddress(v4.toString());
  return v6.range() === 'unicast' && !blocked.check(v6.toNormalizedString(), 'ipv6');
}

const LOCAL_NAMES = /(^|\.)(localhost|local|internal|localdomain|home\.arpa|intranet|lan)$/i;
const METADATA_NAMES = new Set(['metadata', 'metadata.google.internal', 'instance-data', 'instance-data.ec2.internal']);

export interface ForwardPolicy {
  resolve: Resolver;
  /** Which resolved addresses may be called; public ones only unless a test says otherwise. */
  allowAddress: (ip: string) => boolean;
  /** Tests only: let a plain http receiver on this machine stand in for the member's server. */
  allowHttp: boolean;
  timeoutMs: number;
}

export const defaultForwardPolicy = (): ForwardPolicy => ({
  resolve: systemResolver,
  allowAddress: isPublicAddress,
  allowHttp: false,
  timeoutMs: 5000,
});

const bareHost = (url: URL) => url.hostname.replace(/^\[|\]$/g, '');

/** The syntactic checks: scheme, no credentials, and no host that names this machine or a private network. */
export function checkForwardUrlText(raw: string, policy: Pick<ForwardPolicy, 'allowHttp' | 'allowAddress'>): URL {
  if (raw.length > 500) throw badRequest(/*i18n*/ 'The forward address is too long (at most 500 characters)');
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw badRequest(/*i18n*/ 'The forward address must be a full https:// address');
  }
  if (url.protocol !== 'https:' && !(policy.allowHttp && url.protocol === 'http:'))
    throw badRequest(/*i18n*/ 'The forward address must start with https://');
  if (url.username || url.password) throw badRequest(/*i18n*/ 'The forward address must not contain a user name or password');
  // https on its own port only: another port (":22", ":6379") would let a member aim the service at other kinds of servers.
  if (url.protocol === 'https:' && url.port !== '') throw badRequest(/*i18n*/ 'The forward address must use the usual https port (443)');
  const host = bareHost(url).toLowerCase().replace(/\.$/, '');
  if (isIP(host)) {
    if (!policy.allowAddress(host)) throw badRequest(/*i18n*/ 'The forward address must not point to this machine or a private network');
    return url;
  }
  if (METADATA_NAMES.has(host)) throw badRequest(/*i18n*/ 'The forward address must not point to a cloud metadata service');
  if (!host.includes('.') || LOCAL_NAMES.test(host))
    throw badRequest(/*i18n*/ 'The forward address must not point to this machine or a private network');
  return url;
}

/** The resolved addresses of a host that may be called, or a refusal. */
export async function vettedAddresses(url: URL, policy: ForwardPolicy): Promise<string[]> {
  const host = bareHost(url);
  if (isIP(host)) return [host];
  let addresses: string[];
  try {
    addresses = await policy.resolve(host);
  } catch {
    throw badRequest(/*i18n*/ 'The forward address’s host could not be found');
  }
  if (addresses.length === 0) throw badRequest(/*i18n*/ 'The forward address’s host could not be found');
  // One private address among public ones is enough to refuse: the caller cannot pick which one is used.
  if (!addresses.every((a) => policy.allowAddress(a)))
    throw badRequest(/*i18n*/ 'The forward address must not point to this machine or a private network');
  return addresses;
}

/** Everything a forward address must pass when a member gives it. */
export async function checkForwardUrl(raw: string, policy: ForwardPolicy): Promise<string> {
  const url = checkForwardUrlText(raw, policy);
  await vettedAddresses(url, policy);
  return url.toString();
}

/**
 * Sends a Ko-fi call on to a member's address (the Ko-fi forward plugin,
 * plugins/kofiForward.ts): connecting only to an address `vettedAddresses` just
 * gave, and resolving with a short outcome text; never rejects.
 */
export type ForwardSender = (target: string, body: string, contentType: string, policy: ForwardPolicy) => Promise<string>;
