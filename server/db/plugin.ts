import fp from 'fastify-plugin'
import type { Clock } from '../clock'
import type { Store } from './index'
import { repositories, type Repositories } from './repositories'

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's data access, built once for the app's store. */
    repos: Repositories
    clock: Clock
  }
}

export interface DbPluginOptions {
  store: Store
  clock: Clock
}

/** Decorates the app with its repositories and its clock, for every plugin and route to share. */
export const dbPlugin = fp<DbPluginOptions>(
  async (app, { store, clock }) => {
    app.decorate('clock', clock)
    // The sign-in check, decorated later, hears every ending of a token the repositories make.
    app.decorate('repos', repositories(store, clock, (ending) => app.tokensEnded(ending)))
  },
  { name: 'mivela-db' },
)
