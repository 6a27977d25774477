import type { Repo } from '../db/repo/index.ts'
import type { ServerConfig } from '../config.ts'
import type { Outbox } from '../sandbox/outbox.ts'

/**
 * What the route plugins beside the action endpoint are given (region service, uploads, sandbox):
 * each is a Fastify plugin over these options (FastifyPluginAsync<RouteDeps>), so that no route module
 * imports the app that registers it.
 */
export interface RouteDeps {
  /** the app's repository: routes query through it, as handlers do */
  repo: Repo
  config: ServerConfig
  outbox: Outbox
  now: () => Date
}
