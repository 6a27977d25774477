import type { IncomingMessage, Server } from 'node:http'
import type { Socket } from 'node:net'
import { addressKey, trustedProxy, type ProxySettings } from './client_key.ts'

/**
 * Bounds on connections, so that one client cannot hold the server's slots: at most `perClient` open
 * connections from one client (its IPv4 address or IPv6 /64; further ones are closed at once, without
 * a byte read), at most `maxConnections` in all, a request's headers must arrive within
 * `headersTimeoutMs`, and its body must keep coming: one that has not begun within `bodyStallMs`, or
 * that brings less than `bodyMinBytesPerSecond` over any such stretch, is cut off. A trusted proxy
 * carries many clients on its connections and is held to the total only.
 */
export interface ConnectionBounds extends ProxySettings {
  maxConnections: number
  maxConnectionsPerClient: number
  headersTimeoutMs: number
  requestTimeoutMs: number
  bodyStallMs: number
  bodyMinBytesPerSecond: number
}

/** A body on its way: its request, the socket's byte count and the time at the last look. */
interface Arriving {
  req: IncomingMessage
  bytes: number
  at: number
  /** body bytes still to come, as far as the length says (roughly: the first count may include some) */
  left: number
}

/** The request the socket's parser is reading (the server keeps it there; undefined if it ever does not). */
const incoming = (socket: Socket): IncomingMessage | undefined =>
  (socket as Socket & { parser?: { incoming?: IncomingMessage | null } }).parser?.incoming ?? undefined

export function boundConnections(server: Server, bounds: ConnectionBounds): void {
  server.maxConnections = bounds.maxConnections
  // the server looks at this value each time it checks its connections, so it may be set after creation
  server.headersTimeout = Math.min(bounds.headersTimeoutMs, bounds.requestTimeoutMs)
  const open = new Map<string, number>()
  const sockets = new Set<Socket>()
  const proxy = trustedProxy(bounds)
  // a refused socket must never reach the HTTP layer (its request list would keep the dead entry), so
  // the server's own connection handlers run behind this check
  const inner = server.listeners('connection') as Array<(socket: Socket) => void>
  server.removeAllListeners('connection')
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    if (proxy(address)) {
      watch(socket)
      return
    }
    const client = addressKey(address)
    const n = open.get(client) ?? 0
    if (n >= bounds.maxConnectionsPerClient) {
      socket.destroy()
      return
    }
    open.set(client, n + 1)
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1
      if (left > 0) open.set(client, left)
      else open.delete(client)
    })
    watch(socket)
  })
  const watch = (socket: Socket) => {
    sockets.add(socket)
    socket.once('close', () => sockets.delete(socket))
    for (const handle of inner) handle.call(server, socket)
  }
  watchBodies(server, sockets, bounds)
}

/**
 * Cuts off bodies that stall. The open connections are looked at a few times per stretch rather than
 * each request timed, so that a request pays nothing for it: a request whose body is still coming is
 * noted at the first look that finds it, and must have brought enough at each look a stretch later.
 */
function watchBodies(server: Server, sockets: Set<Socket>, bounds: ConnectionBounds): void {
  const stretch = bounds.bodyStallMs
  const least = (bounds.bodyMinBytesPerSecond * stretch) / 1000
  const arriving = new Map<Socket, Arriving>()
  const look = setInterval(() => {
    const now = Date.now()
    for (const socket of sockets) {
      const req = incoming(socket)
      const a = arriving.get(socket)
      if (!req || req.complete || socket.destroyed) {
        if (a) arriving.delete(socket)
        continue
      }
      if (a?.req !== req) {
        const declared = Number(req.headers['content-length'])
        arriving.set(socket, { req, bytes: socket.bytesRead, at: now, left: declared >= 0 ? declared : Infinity })
        continue
      }
      if (now - a.at < stretch) continue
      const came = socket.bytesRead - a.bytes
      if (came < Math.max(1, Math.min(least, a.left))) {
        arriving.delete(socket)
        socket.destroy()
        continue
      }
      a.left -= came
      a.bytes = socket.bytesRead
      a.at = now
    }
    for (const socket of arriving.keys()) if (!sockets.has(socket)) arriving.delete(socket)
  }, Math.max(50, Math.min(1_000, stretch / 4)))
  look.unref()
  server.once('close', () => clearInterval(look))
}
