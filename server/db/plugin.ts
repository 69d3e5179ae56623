import fp from 'fastify-plugin'
import type { Clock } from '../clock'
import type { Db } from './index'
import { repositories, type Repositories } from './repositories'

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's data access, built once for the app's database. */
    repos: Repositories
    clock: Clock
  }
}

export interface DbPluginOptions {
  db: Db
  clock: Clock
}

/** Decorates the app with its repositories and its clock, for every plugin and route to share. */
export const dbPlugin = fp<DbPluginOptions>(
  async (app, { db, clock }) => {
    app.decorate('clock', clock)
    app.decorate('repos', repositories(db, clock))
  },
  { name: 'mivela-db' },
)
