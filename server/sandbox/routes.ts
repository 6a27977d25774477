import type { RouteRegistrar } from '../transport/app.ts'
import { isMobile, normalizeTarget } from '../rules/codes.ts'

/** Whether an address is this machine's own (IPv4 127.0.0.0/8, IPv6 ::1, or IPv4 inside IPv6). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}

/**
 * Development and test only: lets browser tests and developers read what the outbox "sent".
 * Never registered in production, where the codes must reach only the phone or mailbox, and even in
 * development served only to this machine: a server started on a shared network (HOST=0.0.0.0) must
 * not hand every code it sends to whoever asks.
 */
export const registerSandboxRoutes: RouteRegistrar = (fastify, { config, outbox }) => {
  if (!config.sandbox) return
  fastify.get('/sandbox/outbox', async (req, reply) => {
    // the socket's own peer: no forwarding header can make a far client look local
    if (!isLoopback(req.socket.remoteAddress)) return reply.callNotFound()
    const q = (req.query ?? {}) as Record<string, unknown>
    const raw = typeof q.to === 'string' ? q.to : ''
    if (raw === '') return { messages: outbox.messages }
    const to = normalizeTarget(isMobile(raw.trim()) ? 'sms' : 'email', raw)
    return { messages: outbox.messages.filter((m) => m.to === to) }
  })
}
