import type { FastifyPluginAsync } from 'fastify'
import type { Outbox } from './outbox.ts'
import { isMobile, normalizeTarget } from '../rules/codes.ts'

/**
 * Development and test only: lets browser tests and developers read what the outbox "sent".
 * Never registered in production, where the codes must reach only the phone or mailbox; served only
 * to this machine, as every sandbox route is (see server/transport/sandbox_scope.ts).
 */
export const registerSandboxRoutes: FastifyPluginAsync<{ outbox: Outbox }> = async (fastify, { outbox }) => {
  fastify.get('/sandbox/outbox', async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const raw = typeof q.to === 'string' ? q.to : ''
    if (raw === '') return { messages: outbox.messages }
    const to = normalizeTarget(isMobile(raw.trim()) ? 'sms' : 'email', raw)
    return { messages: outbox.messages.filter((m) => m.to === to) }
  })
}
