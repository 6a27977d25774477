import type { RouteRegistrar } from '../transport/app.ts'
import { isMobile, normalizeTarget } from '../rules/codes.ts'
import { registerDemoRoutes } from './demo.ts'
import { isLoopback } from './loopback.ts'

export { isLoopback }

/**
 * Development and test only: lets browser tests and developers read what the outbox "sent".
 * Never registered in production, where the codes must reach only the phone or mailbox, and even in
 * development served only to this machine: a server started on a shared network (HOST=0.0.0.0) must
 * not hand every code it sends to whoever asks.
 */
export const registerSandboxRoutes: RouteRegistrar = async (fastify, deps) => {
  const { config, outbox } = deps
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
  await registerDemoRoutes(fastify, deps)
}
