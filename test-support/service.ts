import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { buildApp, type AppOptions } from '../server/app'
import { openStore, type Db, type Store } from '../server/db/index'
import { repositories, type Repositories } from '../server/db/repositories'
import { ITEM_SPECS } from '../server/seed/money'
import { readSettings } from '../server/settings'

export type ServiceOptions = Omit<AppOptions, 'store' | 'settings'>

/**
 * For a test file whose every test builds its own service on a fresh in-memory database, served no
 * client. The returned `start` builds one, with `env` read as the environment's settings; each
 * one is closed after its test.
 */
export function servicePerTest() {
  let running: { app: FastifyInstance; store: Store } | undefined
  afterEach(async () => {
    await running?.app.close()
    await running?.store.close()
    running = undefined
  })
  return async (env: Record<string, string> = {}, opts: ServiceOptions = {}): Promise<{ app: FastifyInstance; store: Store; db: Db }> => {
    const store = await openStore({ file: ':memory:' })
    const app = await buildApp({ store, settings: readSettings({ CLIENT_DIR: '/nonexistent', ...env }), ...opts })
    running = { app, store }
    return { app, store, db: store.sqlite as Db }
  }
}

export interface FileService {
  /** The data folder; the database file is `db.sqlite` in it. */
  dir: string
  store: Store
  /** SQLite's handle of `store`, for the repositories and checks still written on it. */
  db: Db
  repos: Repositories
  app: FastifyInstance
}

/**
 * For a describe block whose tests share one service on a database file of its own folder (a second
 * connection can open it, as another process would), with the paid item specs seeded. The fields
 * are there from the block's first hook on; the folder is removed after its last test.
 */
export function serviceOnFile(name: string, opts: ServiceOptions = {}): FileService {
  const s = {} as FileService
  beforeAll(async () => {
    s.dir = fs.mkdtempSync(path.join(os.tmpdir(), `mivela-${name}-`))
    s.store = await openStore({ file: path.join(s.dir, 'db.sqlite') })
    s.db = s.store.sqlite as Db
    s.repos = repositories(s.store)
    await s.repos.money.addSeededSpecs(ITEM_SPECS)
    s.app = await buildApp({ store: s.store, settings: readSettings({ CLIENT_DIR: '/nonexistent', DATA_DIR: s.dir }), ...opts })
  })
  afterAll(async () => {
    await s.app.close()
    await s.store.close()
    fs.rmSync(s.dir, { recursive: true, force: true })
  })
  return s
}
