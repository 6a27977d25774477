import type { RouteRegistrar } from '../app.ts'
import { isMobile, normalizeTarget } from '../codes.ts'

/**
 * Development and test only: lets browser tests and developers read what the outbox "sent".
 * Never registered in production, where the codes must reach only the phone or mailbox.
 */
export const registerSandboxRoutes: RouteRegistrar = (fastify, { config, outbox }) => {
  if (!config.sandbox) return
  fastify.get('/sandbox/outbox', async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const raw = typeof q.to === 'string' ? q.to : ''
    if (raw === '') return { messages: outbox.messages }
    const to = normalizeTarget(isMobile(raw.trim()) ? 'sms' : 'email', raw)
    return { messages: outbox.messages.filter((m) => m.to === to) }
  })
}
