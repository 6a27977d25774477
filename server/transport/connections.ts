import type { Server } from 'node:http'
import type { Socket } from 'node:net'

/**
 * Bounds on connections, so that one client cannot hold the server's slots: at most `perClient` open
 * connections from one address (further ones are closed at once, without a byte read), at most
 * `maxConnections` in all, and a request's headers must arrive within `headersTimeoutMs`.
 */
export interface ConnectionBounds {
  maxConnections: number
  maxConnectionsPerClient: number
  headersTimeoutMs: number
  requestTimeoutMs: number
}

/** The address a connection counts under; an IPv4 address inside IPv6 counts as itself. */
const clientOf = (socket: Socket): string => {
  const a = socket.remoteAddress ?? ''
  return a.startsWith('::ffff:') ? a.slice(7) : a
}

export function boundConnections(server: Server, bounds: ConnectionBounds): void {
  server.maxConnections = bounds.maxConnections
  // the server looks at this value each time it checks its connections, so it may be set after creation
  server.headersTimeout = Math.min(bounds.headersTimeoutMs, bounds.requestTimeoutMs)
  const open = new Map<string, number>()
  // a refused socket must never reach the HTTP layer (its request list would keep the dead entry), so
  // the server's own connection handlers run behind this check
  const inner = server.listeners('connection') as Array<(socket: Socket) => void>
  server.removeAllListeners('connection')
  server.on('connection', (socket: Socket) => {
    const client = clientOf(socket)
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
}
