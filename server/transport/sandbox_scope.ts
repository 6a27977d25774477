import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { RouteDeps } from './route_deps.ts'
import { textReader } from './text_body.ts'
import type { BodyBudget } from './body_budget.ts'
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
 * any other machine, and any Host name but this machine's, as if they did not exist: a server started
 * on a shared network (HOST=0.0.0.0) must not hand codes, payments or audits to whoever asks, nor to a
 * far page that rebinds its name to this machine. What changes anything is taken only from a page of
 * the same origin. A new sandbox route joins the list below.
 */
const SANDBOX_ROUTES: FastifyPluginAsync<RouteDeps>[] = [
  registerSandboxRoutes,
  registerPlatformAuditRoute,
  registerPayChannelRoutes,
  registerDemoRoutes,
]

export const SANDBOX_PREFIX = '/sandbox/'

const LOOPBACK_HOST = /^(?:localhost|127\.0\.0\.1|\[::1\])(?::(\d{1,5}))?$/i

/**
 * Whether the request names this machine as its Host, at a port it is served on: a page of a far site
 * whose name was made to point at 127.0.0.1 (DNS rebinding) sends its own name. A request that came
 * through no socket of ours (the framework's inject) has no port to compare.
 */
export function loopbackHost(req: FastifyRequest, frontPort: number | undefined): boolean {
  const m = LOOPBACK_HOST.exec(req.headers.host ?? '')
  if (!m) return false
  const port = req.socket.localPort
  if (port === undefined) return true
  const named = m[1] === undefined ? 80 : Number(m[1])
  return named === port || named === frontPort
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS'])

/**
 * Whether a request that changes something came from a page of this origin. Browsers name the page's
 * origin in `Origin` and its relation in `Sec-Fetch-Site` on every cross-origin POST, form posts and
 * no-cors fetches alike; a program that is no browser (curl, a test) sends neither, and no page can
 * make a browser leave both out.
 */
export function sameOrigin(req: FastifyRequest): boolean {
  if (READS.has(req.method)) return true
  const site = req.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin') return false
  const origin = req.headers.origin
  return origin === undefined || origin.toLowerCase() === `${req.protocol}://${req.headers.host ?? ''}`.toLowerCase()
}

/** The sandbox's JSON bodies (an order to pay, an audit) are short. */
export const SANDBOX_JSON_BYTES = 64 * 1024

export const sandboxRoutes: FastifyPluginAsync<RouteDeps & { budget: BodyBudget }> = async (fastify, o) => {
  const { budget, ...deps } = o
  if (!deps.config.sandbox) return
  // JSON is taken here and nowhere else, read under the same budget as every other body
  fastify.addContentTypeParser(
    'application/json',
    textReader({ budget, capOf: () => SANDBOX_JSON_BYTES, parse: (text) => JSON.parse(text) as unknown }),
  )
  const frontPort = deps.config.frontPort
  fastify.addHook('onRequest', (req, reply, done) => {
    // the socket's own peer: no forwarding header can make a far client look local
    if (!isLoopback(req.socket.remoteAddress) || !loopbackHost(req, frontPort)) return reply.callNotFound()
    if (!sameOrigin(req)) {
      void reply.status(403).header('connection', 'close').send({ code: 1, msg: '不接受其他网站发来的请求' })
      return
    }
    done()
  })
  for (const routes of SANDBOX_ROUTES) await fastify.register(routes, deps)
}
