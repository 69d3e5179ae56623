import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../db/index'
import type { Settings } from '../settings'

/** What every route plugin is given. */
export interface RouteDeps {
  db: Db
  settings: Settings
}

export type RoutePlugin = FastifyPluginAsync<RouteDeps>
