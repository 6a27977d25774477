import { BlockList, isIP, isIPv4 } from 'node:net'
import type { IncomingHttpHeaders } from 'node:http'
import type { Network } from '../config.ts'

/**
 * Who a request counts under, for every bound that is kept per client (bodies in flight, connections,
 * sign-in guesses, daily counts): the client's IPv4 address, or the /64 network of its IPv6 address,
 * since one household or phone is handed a whole /64 and picks any address in it.
 *
 * Behind a reverse proxy every request comes from the proxy's address; the proxy names the client in a
 * header (X-Forwarded-For unless CLIENT_ADDRESS_HEADER says otherwise). That header is believed only on
 * a connection from an address in TRUSTED_PROXIES: from anyone else it is the client's own claim.
 */
export interface ProxySettings {
  /** addresses and networks (`10.0.0.0/8`, `fd00::/8`) of the proxies in front of this server */
  trustedProxies: readonly Network[]
  /** the header in which they name the client, lower case */
  clientAddressHeader: string
}

/** What a key is worked out from: a Fastify request or a bare Node request alike. */
export interface ClientOrigin {
  socket: { remoteAddress?: string }
  headers: IncomingHttpHeaders
}

export type ClientKeyOf = (req: ClientOrigin) => string

const MAPPED = /^::ffff:/i

/** The address as the system compares it: an IPv4 address inside IPv6 is itself, a zone goes. */
export function plainAddress(address: string): string {
  const bare = address.startsWith('[') && address.endsWith(']') ? address.slice(1, -1) : address
  const zone = bare.indexOf('%')
  const unzoned = zone >= 0 ? bare.slice(0, zone) : bare
  if (MAPPED.test(unzoned) && isIPv4(unzoned.slice(7))) return unzoned.slice(7)
  return unzoned
}

/** The eight 16-bit groups of an IPv6 address (undefined when it is not one). */
function groupsOf(address: string): number[] | undefined {
  if (isIP(address) !== 6) return undefined
  const parts = (s: string): number[] =>
    s === ''
      ? []
      : s.split(':').flatMap((g) => {
          if (!g.includes('.')) return [parseInt(g, 16)]
          const [a, b, c, d] = g.split('.').map(Number)
          return [(a << 8) | b, (c << 8) | d]
        })
  const gap = address.indexOf('::')
  if (gap < 0) return parts(address)
  const head = parts(address.slice(0, gap))
  const tail = parts(address.slice(gap + 2))
  return [...head, ...Array<number>(8 - head.length - tail.length).fill(0), ...tail]
}

/** The key of one address: an IPv4 address as it stands, an IPv6 address by its /64 network. */
export function addressKey(address: string): string {
  const plain = plainAddress(address)
  if (isIPv4(plain)) return plain
  const groups = groupsOf(plain)
  if (!groups) return plain
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`
}

/** A forwarded entry as an address: `1.2.3.4`, `1.2.3.4:5678`, `[2001:db8::1]:443`, `2001:db8::1`. */
function forwardedAddress(entry: string): string | undefined {
  const e = entry.trim()
  if (isIP(plainAddress(e))) return plainAddress(e)
  const bracket = /^\[([^\]]+)\]:\d+$/.exec(e)
  if (bracket && isIP(plainAddress(bracket[1])) === 6) return plainAddress(bracket[1])
  const port = /^(\d{1,3}(?:\.\d{1,3}){3}):\d+$/.exec(e)
  if (port && isIPv4(port[1])) return port[1]
  return undefined
}

/** Whether an address is one of the trusted proxies (never, when none is set). */
export function trustedProxy(settings: ProxySettings): (address: string) => boolean {
  if (settings.trustedProxies.length === 0) return () => false
  const list = new BlockList()
  for (const n of settings.trustedProxies) list.addSubnet(n.address, n.prefix, n.family === 4 ? 'ipv4' : 'ipv6')
  return (address) => {
    const plain = plainAddress(address)
    const family = isIP(plain)
    return family !== 0 && list.check(plain, family === 4 ? 'ipv4' : 'ipv6')
  }
}

/**
 * The client's address: the connection's peer, or, when the peer is a trusted proxy, the nearest
 * address in the proxy's header that is not itself a trusted proxy (entries further left were written
 * by the client and prove nothing).
 */
export function clientAddresses(settings: ProxySettings): (req: ClientOrigin) => string {
  const header = settings.clientAddressHeader.toLowerCase()
  const trusted = trustedProxy(settings)
  const none = settings.trustedProxies.length === 0
  return (req) => {
    const peer = plainAddress(req.socket.remoteAddress ?? '')
    if (none || !trusted(peer)) return peer
    const value = req.headers[header]
    const entries = (Array.isArray(value) ? value.join(',') : (value ?? '')).split(',')
    let nearest = peer
    for (let i = entries.length - 1; i >= 0; i--) {
      const address = forwardedAddress(entries[i])
      // a hop the proxies did not write as an address: the last one they vouch for stands
      if (!address) break
      nearest = address
      if (!trusted(address)) break
    }
    return nearest
  }
}

/** The key function of an app's settings (see the top of this file). */
export function clientKeys(settings: ProxySettings): ClientKeyOf {
  const addressOf = clientAddresses(settings)
  return (req) => addressKey(addressOf(req))
}
