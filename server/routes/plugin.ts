import type { FastifyPluginAsync } from 'fastify'
import type { Settings } from '../settings'

/** What every route plugin is given; data access comes from the app's `repos`. */
export interface RouteDeps {
  settings: Settings
}

export type RoutePlugin = FastifyPluginAsync<RouteDeps>
