import ipaddr from 'ipaddr.js'

/**
 * The key every per-address limit counts a caller under. One IPv6 host is given a whole /64 (a
 * phone's carrier or a home router hands one out, and the host picks any address in it at will),
 * so IPv6 addresses count by their /64; an IPv4 address counts whole, also written IPv4-mapped
 * ("::ffff:203.0.113.7"). Anything else (a Unix socket, an empty address) is its own key.
 */
export function addressKey(address: string): string {
  if (!ipaddr.isValid(address)) return address
  const parsed = ipaddr.process(address)
  if (parsed.kind() === 'ipv4') return parsed.toString()
  const parts = (parsed as ipaddr.IPv6).parts.slice(0, 4)
  return `${new ipaddr.IPv6([...parts, 0, 0, 0, 0]).toString()}/64`
}
