// Client addresses as the limits count them. One IPv6 client usually holds a
// whole /64 (and can pick any address in it), so an IPv6 address counts as
// its /64; an IPv4 address, also written IPv4-mapped, counts as itself.
import ipaddr from 'ipaddr.js';

/** The key a limit counts an address by: the IPv4 address, or the IPv6 /64 ("2001:db8:1:2::/64"). */
export function clientKey(address: string): string {
  let parsed: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    parsed = ipaddr.parse(address.replace(/^\[|\]$/g, '').replace(/%.*$/, ''));
  } catch {
    return address;
  }
  if (parsed.kind() === 'ipv6') {
    const v6 = parsed as ipaddr.IPv6;
    if (v6.isIPv4MappedAddress()) return v6.toIPv4Address().toString();
    const parts = v6.parts.slice(0, 4);
    return `${new ipaddr.IPv6([...parts, 0, 0, 0, 0]).toString()}/64`;
  }
  return parsed.toString();
}

/** The widest ranges a trusted proxy may be given: wider ones hold clients, who could then pick their own address. */
export const WIDEST_PROXY_RANGE = { ipv4: 8, ipv6: 32 } as const;

/**
 * Why `entry` (a proxy address or CIDR range) may not be trusted, or undefined when it may.
 * An IPv6 range of IPv4-mapped addresses (`::ffff:10.0.0.0/104`) is held to the IPv4 rule,
 * since it covers those IPv4 clients too.
 */
export function proxyRangeProblem(entry: string): string | undefined {
  const text = entry.trim();
  if (!(text.includes('/') ? ipaddr.isValidCIDR(text) : ipaddr.isValid(text))) return `"${text}" is not an address or a CIDR range`;
  const [ip, bits] = text.includes('/') ? ipaddr.parseCIDR(text) : ([ipaddr.parse(text), 128] as const);
  const mapped = ip.kind() === 'ipv6' && (ip as ipaddr.IPv6).isIPv4MappedAddress() && bits >= 96;
  const [kind, prefix] =
    ip.kind() === 'ipv4' ? (['ipv4', bits] as const) : mapped ? (['ipv4', bits - 96] as const) : (['ipv6', bits] as const);
  const widest = WIDEST_PROXY_RANGE[kind];
  if (prefix < widest)
    return `"${text}" is wider than /${widest}${mapped ? ' of IPv4' : ''} and would trust clients, who could then pick their own address`;
  return undefined;
}
