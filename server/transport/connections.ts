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

/** A request whose body is still on its way: the socket's byte count and the time at the last look. */
interface Arriving {
  req: IncomingMessage
  socket: Socket
  bytes: number
  at: number
  /** body bytes still to come, as far as the length says (roughly: the count includes the head) */
  left: number
}

export function boundConnections(server: Server, bounds: ConnectionBounds): void {
  server.maxConnections = bounds.maxConnections
  // the server looks at this value each time it checks its connections, so it may be set after creation
  server.headersTimeout = Math.min(bounds.headersTimeoutMs, bounds.requestTimeoutMs)
  const open = new Map<string, number>()
  const proxy = trustedProxy(bounds)
  // a refused socket must never reach the HTTP layer (its request list would keep the dead entry), so
  // the server's own connection handlers run behind this check
  const inner = server.listeners('connection') as Array<(socket: Socket) => void>
  server.removeAllListeners('connection')
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    if (proxy(address)) {
      for (const handle of inner) handle.call(server, socket)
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
    for (const handle of inner) handle.call(server, socket)
  })
  watchBodies(server, bounds)
}

/**
 * Cuts off bodies that stall. Bodies are looked at a few times per stretch rather than timed one by one,
 * so that a request pays no timer; a body that arrived whole is forgotten at the next look.
 */
function watchBodies(server: Server, bounds: ConnectionBounds): void {
  const stretch = bounds.bodyStallMs
  const least = (bounds.bodyMinBytesPerSecond * stretch) / 1000
  const arriving = new Set<Arriving>()
  server.on('request', (req: IncomingMessage) => {
    const length = req.headers['content-length']
    if (length === undefined ? req.headers['transfer-encoding'] === undefined : length === '0') return
    const socket = req.socket
    const declared = Number(length)
    arriving.add({
      req,
      socket,
      bytes: socket.bytesRead,
      at: Date.now(),
      left: length === undefined || !(declared >= 0) ? Infinity : declared,
    })
  })
  const look = setInterval(
    () => {
      const now = Date.now()
      for (const a of arriving) {
        if (a.req.complete || a.socket.destroyed) {
          arriving.delete(a)
          continue
        }
        if (now - a.at < stretch) continue
        const came = a.socket.bytesRead - a.bytes
        if (came < Math.max(1, Math.min(least, a.left))) {
          arriving.delete(a)
          a.socket.destroy()
          continue
        }
        a.left -= came
        a.bytes = a.socket.bytesRead
        a.at = now
      }
    },
    Math.max(50, Math.min(1_000, stretch / 4)),
  )
  look.unref()
  server.once('close', () => clearInterval(look))
}
