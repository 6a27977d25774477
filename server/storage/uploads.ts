import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { ServerConfig } from '../config.ts'
import type { FastifyPluginAsync } from 'fastify'
import type { RouteDeps } from '../transport/route_deps.ts'

/**
 * Uploaded pictures live in `${dataDir}/uploads/<kind>/<file>` and are served at `/uploads/<kind>/<file>`.
 * The database keeps the root-relative address (`/uploads/logo/7.png`); replies turn it into an absolute
 * one with `publicUrl`.
 */
export const UPLOADS_PREFIX = '/uploads/'

export const uploadsDir = (config: ServerConfig): string => join(config.dataDir, 'uploads')

/** Root-relative addresses get the request's origin; absolute ones and '' stay as they are. */
export function publicUrl(origin: string, stored: string): string {
  return stored.startsWith('/') && !stored.startsWith('//') ? origin + stored : stored
}

export const registerUploadRoutes: FastifyPluginAsync<RouteDeps> = async (fastify, { config }) => {
  const root = uploadsDir(config)
  mkdirSync(root, { recursive: true })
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
