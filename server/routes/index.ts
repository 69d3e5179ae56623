import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../db/index'
import type { Settings } from '../settings'
import { tokenRoutes } from './token'

/** What every route plugin is given. */
export interface RouteDeps {
  db: Db
  settings: Settings
}

export type RoutePlugin = FastifyPluginAsync<RouteDeps>

/** The application API, mounted under every "/{prefix}/app/v{n}" base. */
export const appRoutes: RoutePlugin[] = [tokenRoutes]
