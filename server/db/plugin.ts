import fp from 'fastify-plugin'
import type { Clock } from '../clock'
import type { Store } from './index'
import { repositories, type Repositories, type RightsChanged } from './repositories'
import type { TableWrites } from './tableWrites'

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's data access, built once for the app's store. */
    repos: Repositories
    clock: Clock
    /** This process's writes to the store, for what keeps a read until its tables change. */
    tableWrites: Pick<TableWrites, 'stampOf'>
    /** `cb` hears, before the write's caller goes on, whose chat rights a write of the repositories changed. */
    onRightsChanged(cb: RightsChanged): void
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
    app.decorate('tableWrites', store.writes)
    const heard: RightsChanged[] = []
    app.decorate('onRightsChanged', (cb: RightsChanged) => void heard.push(cb))
    // The write is committed whatever a listener does; one that fails leaves the others' answers
    // to their time limit.
    const rightsChanged = async (ids: number[]) => void (await Promise.all(heard.map((cb) => (async () => cb(ids))().catch(() => {}))))
    // The sign-in check, decorated later, hears every ending of a token the repositories make.
    app.decorate('repos', repositories(store, clock, (ending) => app.tokensEnded(ending), rightsChanged))
  },
  { name: 'mivela-db' },
)
