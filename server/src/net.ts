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
