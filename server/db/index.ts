import fs from 'node:fs'
import path from 'node:path'
import type BetterSqlite3 from 'better-sqlite3'
import { Kysely, Migrator, sql } from 'kysely'
import { postgresDialect, postgresPool, sqliteDialect, sqliteHandle, type StoreKind } from './dialect'
import { migrations } from './migrations/index'
import type { Database } from './schema'
import type { Settings } from '../settings'
import { tableWrites, type TableWrites } from './tableWrites'

export type Db = BetterSqlite3.Database

/** Where the service keeps its data: SQLite's file (or ":memory:") or a PostgreSQL database. */
export type StoreLocation = { file: string } | { url: string }

/** The store the settings name: `DATABASE_URL` when set, else the SQLite file in the data folder. */
export const storeLocation = (s: Pick<Settings, 'databaseUrl' | 'dataDir'>): StoreLocation =>
  s.databaseUrl ? { url: s.databaseUrl } : { file: path.join(s.dataDir, 'mivela.sqlite') }

/** The opened data store, its schema up to date. */
export interface Store {
  kind: StoreKind
  db: Kysely<Database>
  /** SQLite's own handle, shared with `db`, for what needs SQLite itself (its tests); null on PostgreSQL. */
  sqlite: Db | null
  /** Its connections now: how many are open, in use, and how many queries wait for one. */
  pool(): PoolStats
  /** The writes made through `db`, for what keeps a read until its tables change. */
  writes: TableWrites
  close(): Promise<void>
}

export interface PoolStats {
  size: number
  inUse: number
  waiting: number
}

/** Closing twice closes once: a test, a signal and an error may all close the same store. */
const once = (close: () => Promise<void>) => {
  let closing: Promise<void> | undefined
  return () => (closing ??= close())
}

/** A store that cannot be opened as the settings name it: the message is one line for the operator. */
export class StoreSettingError extends Error {}

/** Where a PostgreSQL address points, its password left out. */
const shown = (url: URL) => `${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`

function postgresAddress(raw: string): URL {
  let url: URL | undefined
  try {
    url = new URL(raw)
  } catch {
    url = undefined
  }
  if (!url || !['postgres:', 'postgresql:'].includes(url.protocol) || !url.hostname || url.pathname.length < 2) {
    throw new StoreSettingError('DATABASE_URL is not a PostgreSQL address; expected postgres://user@host:port/database')
  }
  return url
}

/** Opens (and creates) the service's store and, unless told otherwise, brings its schema up to date. */
export async function openStore(where: StoreLocation, opts: { migrate?: boolean } = {}): Promise<Store> {
  let store: Store
  let address: URL | undefined
  const writes = tableWrites()
  if ('url' in where) {
    address = postgresAddress(where.url)
    const pool = postgresPool(where.url)
    const db = new Kysely<Database>({ dialect: postgresDialect(pool), plugins: [writes] })
    const stats = () => ({ size: pool.totalCount, inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount })
    store = { kind: 'postgres', db, sqlite: null, pool: stats, writes, close: once(() => db.destroy()) }
  } else {
    if (where.file !== ':memory:') fs.mkdirSync(path.dirname(where.file), { recursive: true })
    const handle = sqliteHandle(where.file)
    const db = new Kysely<Database>({ dialect: sqliteDialect(handle), plugins: [writes] })
    // One connection, which the driver hands to one query at a time.
    store = { kind: 'sqlite', db, sqlite: handle, pool: () => ({ size: 1, inUse: 0, waiting: 0 }), writes, close: once(() => db.destroy()) }
  }
  try {
    if (address) await reachable(store, address)
    if (opts.migrate !== false) await migrateToLatest(store.db)
  } catch (err) {
    await store.close()
    throw err
  }
  return store
}

/** Fails with one line naming the setting when the database cannot be reached or refuses us. */
async function reachable(store: Store, address: URL): Promise<void> {
  try {
    await sql`SELECT 1`.execute(store.db)
  } catch (err) {
    // A system error says its code (ECONNREFUSED, ENOTFOUND); PostgreSQL's own say what it refused.
    const code = (err as { code?: string }).code ?? ''
    const reason = /^E[A-Z]+$/.test(code) ? code : (err as Error).message
    throw new StoreSettingError(`DATABASE_URL: cannot reach the database at ${shown(address)} (${reason})`)
  }
}

/** Runs every migration not yet run; each batch is one transaction on both stores. */
export async function migrateToLatest(db: Kysely<Database>): Promise<string[]> {
  await adoptSqlFileHistory(db as Kysely<unknown>)
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error, results = [] } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

/**
 * Data folders written before the query builder kept their history in `schema_migrations`, one
 * row per .sql file run. Each of those files is the migration of the same name in the list, so
 * the history moves over as it stands and only what came later runs.
 */
async function adoptSqlFileHistory(db: Kysely<unknown>): Promise<void> {
  const tables = await db.introspection.getTables()
  if (!tables.some((t) => t.name === 'schema_migrations')) return
  await db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ name: string; applied_at: number }>`SELECT name, applied_at FROM schema_migrations`.execute(trx)
    await trx.schema
      .createTable('kysely_migration')
      .ifNotExists()
      .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
      .execute()
    for (const r of rows) {
      await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${r.name.replace(/\.sql$/, '')}, ${new Date(r.applied_at).toISOString()})`.execute(trx)
    }
    await trx.schema.dropTable('schema_migrations').execute()
  })
}

/** Whether the database answers a query now; what readiness asks of it. */
export async function dbAnswers(db: Kysely<Database>): Promise<boolean> {
  try {
    const { rows } = await sql<{ one: number }>`SELECT 1 AS one`.execute(db)
    return rows[0]?.one === 1
  } catch {
    return false
  }
}
