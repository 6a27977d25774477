import { mkdirSync } from 'node:fs'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import type { RouteDeps } from './route_deps.ts'
import { UPLOADS_PREFIX, setUploadBudget, uploadsDir } from '../storage/uploads.ts'

/** The stored pictures, served as files at their addresses (see storage/uploads.ts). */
export const registerUploadRoutes: FastifyPluginAsync<RouteDeps> = async (fastify, { config }) => {
  const root = uploadsDir(config)
  mkdirSync(root, { recursive: true })
  setUploadBudget(root, config.uploadBudgetBytes)
  await fastify.register(fastifyStatic, {
    root,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // whatever a file turns out to hold, the browser must treat it as the picture type it was served as
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
    },
  })
}
