import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { buildApp, type AppOptions } from '../server/app'
import { openStore, type Db, type Store, type StoreLocation } from '../server/db/index'
import type { Repositories } from '../server/db/repositories'
import type { Database } from '../server/db/schema'
import { ITEM_SPECS } from '../server/seed/money'
import { readSettings } from '../server/settings'
import { TEST_STORE, testDatabase } from './testStore'

export type ServiceOptions = Omit<AppOptions, 'store' | 'settings'>

/** A store opened for a test, and how it goes away after. */
export interface TestStore {
  store: Store
  /** Where it lives, for a second connection to open it as another process would. */
  location: StoreLocation
  /** Closes it and removes what it left (a PostgreSQL test database is dropped). */
  remove(): Promise<void>
}

/**
 * A fresh, migrated store of the run's kind: SQLite (at `file`, in memory when none) by default,
 * a new database on the run's throwaway PostgreSQL cluster in the "server-pg" project.
 */
export async function testStore(file = ':memory:'): Promise<TestStore> {
  if (TEST_STORE === 'postgres') {
    const database = await testDatabase()
    const location = { url: database.url }
    const store = await openStore(location)
    return { store, location, remove: async () => (await store.close(), await database.drop()) }
  }
  const location = { file }
  const store = await openStore(location)
  return { store, location, remove: () => store.close() }
}

/**
 * For a test file whose every test builds its own service on a fresh store, served no client. The
 * returned `start` builds one, with `env` read as the environment's settings; each one is closed
 * after its test. `db` is SQLite's handle, null on PostgreSQL.
 */
export function servicePerTest() {
  let running: { app: FastifyInstance; test: TestStore } | undefined
  afterEach(async () => {
    await running?.app.close()
    await running?.test.remove()
    running = undefined
  })
  return async (env: Record<string, string> = {}, opts: ServiceOptions = {}): Promise<{ app: FastifyInstance; store: Store; db: Db }> => {
    const test = await testStore()
    const app = await buildApp({ store: test.store, settings: readSettings({ CLIENT_DIR: '/nonexistent', ...env }), ...opts })
    running = { app, test }
    return { app, store: test.store, db: test.store.sqlite as Db }
  }
}

export interface FileService {
  /** The data folder; on SQLite the database file is `db.sqlite` in it. */
  dir: string
  store: Store
  /** Where the store lives, for a second connection to open it as another process would. */
  location: StoreLocation
  /** SQLite's handle of `store`, for the checks still written on it; null on PostgreSQL. */
  db: Db
  /** The app's own repositories, so what a test ends (a token, say) the app's caches hear of. */
  repos: Repositories
  app: FastifyInstance
}

/**
 * For a describe block whose tests share one service on a store of its own (SQLite's in a file of
 * its own folder), with the paid item specs seeded. The fields are there from the block's first
 * hook on; the folder and the store are removed after its last test.
 */
export function serviceOnFile(name: string, opts: ServiceOptions = {}): FileService {
  const s = {} as FileService
  let test: TestStore
  beforeAll(async () => {
    s.dir = fs.mkdtempSync(path.join(os.tmpdir(), `mivela-${name}-`))
    test = await testStore(path.join(s.dir, 'db.sqlite'))
    s.store = test.store
    s.location = test.location
    s.db = s.store.sqlite as Db
    s.app = await buildApp({ store: s.store, settings: readSettings({ CLIENT_DIR: '/nonexistent', DATA_DIR: s.dir }), ...opts })
    s.repos = s.app.repos
    await s.repos.money.addSeededSpecs(ITEM_SPECS)
  })
  afterAll(async () => {
    await s.app.close()
    await test.remove()
    fs.rmSync(s.dir, { recursive: true, force: true })
  })
  return s
}

/** How many rows a table holds now. */
export async function rowCount(store: Store, table: keyof Database): Promise<number> {
  const { n } = await store.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(n)
}

/** A signed-in member holding a membership, as everyone who starts a chat must; `paid` false for one who does not. */
export async function chatMember(repos: Repositories, name: string, paid = true): Promise<{ id: number; token: string }> {
  const id = await repos.users.create({ nickName: name })
  if (paid) await repos.users.setRole(id, { roleId: 3, roleLevel: 1 })
  return { id, token: await repos.tokens.issue('member', id, null) }
}

/** The messaging server's answer when `who` asks for their private channel with `peer`, as the phone does before a first message. */
export const askChannel = (app: FastifyInstance, who: { id: number; token: string }, peer: { id: number }) =>
  app
    .inject({
      method: 'POST',
      url: '/InstantMessage/api_channel/get_private_chat_channel',
      headers: { 'header-app-token': who.token },
      payload: { appId: 'MIVELA', senderId: String(who.id), accepterId: String(peer.id) },
    })
    .then((r) => r.json())
