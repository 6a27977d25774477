import type { FastifyPluginAsync } from 'fastify'
import type { RouteDeps } from './route_deps.ts'
import { registerSandboxRoutes } from '../sandbox/routes.ts'
import { registerPlatformAuditRoute } from '../sandbox/platform_audit.ts'
import { registerPayChannelRoutes } from '../sandbox/pay_channel.ts'
import { registerDemoRoutes } from '../sandbox/demo.ts'

/** Whether an address is this machine's own (IPv4 127.0.0.0/8, IPv6 ::1, or IPv4 inside IPv6). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}

/**
 * The stand-ins for outside services (outbox, payment channel, platform audit …), development and test
 * only. They are registered here and nowhere else, in a context of their own whose one hook answers
 * any other machine as if they did not exist: a server started on a shared network (HOST=0.0.0.0) must
 * not hand codes, payments or audits to whoever asks. A new sandbox route joins the list below.
 */
const SANDBOX_ROUTES: FastifyPluginAsync<RouteDeps>[] = [
  registerSandboxRoutes,
  registerPlatformAuditRoute,
  registerPayChannelRoutes,
  registerDemoRoutes,
]

export const SANDBOX_PREFIX = '/sandbox/'

export const sandboxRoutes: FastifyPluginAsync<RouteDeps> = async (fastify, deps) => {
  if (!deps.config.sandbox) return
  fastify.addHook('onRequest', (req, reply, done) => {
    // the socket's own peer: no forwarding header can make a far client look local
    if (isLoopback(req.socket.remoteAddress)) return done()
    reply.callNotFound()
  })
  for (const routes of SANDBOX_ROUTES) await fastify.register(routes, deps)
}
