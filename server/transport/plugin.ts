import type { FastifyPluginAsync, FastifyPluginOptions } from 'fastify'

/**
 * Marks a plugin as part of its parent's context instead of one of its own (what the fastify-plugin
 * package does): its parsers, hooks and handlers then apply to the routes beside it.
 */
export function shared<O extends FastifyPluginOptions>(plugin: FastifyPluginAsync<O>): FastifyPluginAsync<O> {
  Object.assign(plugin, { [Symbol.for('skip-override')]: true })
  return plugin
}
