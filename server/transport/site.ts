import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import type { RouteDeps } from './route_deps.ts'
import { sandboxRoutes } from './sandbox_scope.ts'
import { registerRegionRoutes } from './regions.ts'
import { registerUploadRoutes } from './uploads.ts'
import { registerGeocoderRoute } from '../sandbox/geocoder.ts'

/**
 * Every address beside the action endpoint, in a context of its own whose hook gives every page its
 * headers: the region service, uploaded pictures, the geocoder, the sandbox, the built client.
 */
export const siteRoutes: FastifyPluginAsync<RouteDeps & { pageHeaders: Record<string, string> }> = async (site, o) => {
  const { pageHeaders, ...deps } = o
  site.addHook('onRequest', (_req, reply, done) => {
    reply.headers(pageHeaders)
    done()
  })
  await site.register(registerRegionRoutes, deps)
  await site.register(registerUploadRoutes, deps)
  await site.register(registerGeocoderRoute, deps)
  await site.register(sandboxRoutes, deps)
  if (existsSync(deps.config.clientDir)) await site.register(clientRoutes, { clientDir: deps.config.clientDir })
}

/** The built client: hashed assets cached for good, the start page never. */
const clientRoutes: FastifyPluginAsync<{ clientDir: string }> = async (fastify: FastifyInstance, { clientDir }) => {
  await fastify.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    index: false,
    // the build writes .br and .gz beside each file
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply: { header(name: string, value: string): unknown }, path: string) {
      // file names under assets/ carry their content hash, so they never change
      if (/[\\/]assets[\\/]/.test(path)) reply.header('cache-control', 'public, max-age=31536000, immutable')
      else reply.header('cache-control', 'no-cache')
    },
  })
  // the plugin's own index lookup misses the compressed variants, so the start page is named here
  fastify.get('/', (_req, reply) => reply.sendFile('index.html'))
}
