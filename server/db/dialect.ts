import BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  sql,
  type Expression,
  type RawBuilder,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type ColumnDefinitionBuilder,
  type DatabaseConnection,
  type Dialect,
  type Kysely,
  type Transaction,
  type SelectQueryBuilder,
  type SqlBool,
} from 'kysely'
import pg from 'pg'

/**
 * Everything that differs between the two stores lives here; repositories and migrations speak
 * the query builder only and ask this module where the stores part ways.
 */
export type StoreKind = 'sqlite' | 'postgres'

// PostgreSQL hands bigint (times in ms, counts) and numeric (sums) back as strings, since they may
// exceed a double. Ours never do: times, fen and counts all stay far below 2^53.
const INT8_OID = 20
const NUMERIC_OID = 1700
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (v: string) => (v === null ? null : Number(v))
    return pg.types.getTypeParser(oid, format)
  },
}

/**
 * SQLite's transactions begin IMMEDIATE: one that read first and wrote later would have to upgrade
 * its lock, and when another process on the same file wrote meanwhile SQLite fails it at once with
 * "database is locked" instead of waiting its turn.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

/** Prepared statements kept per SQL text; the builder's texts are few, `in (…)` lists aside. */
const STATEMENTS_KEPT = 2_000

/**
 * The handle as the driver sees it, keeping what it prepared: the driver asks for a statement on
 * every query, and preparing one costs more than running it.
 */
function preparingOnce(handle: BetterSqlite3.Database): BetterSqlite3.Database {
  const kept = new Map<string, BetterSqlite3.Statement>()
  const prepare = (text: string) => {
    let stmt = kept.get(text)
    if (!stmt) {
      stmt = handle.prepare(text)
      if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value!)
      kept.set(text, stmt)
    }
    return stmt
  }
  return Object.assign(Object.create(handle) as BetterSqlite3.Database, { prepare, close: () => handle.close() })
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly handle: BetterSqlite3.Database) {
    super({ database: handle })
  }
  override createDriver() {
    return new ImmediateSqliteDriver({ database: preparingOnce(this.handle) })
  }
}

/** SQLite's file (or ":memory:"), opened for the service: write-ahead log, foreign keys enforced. */
export function sqliteHandle(file: string): BetterSqlite3.Database {
  const handle = new BetterSqlite3(file)
  if (file !== ':memory:') handle.pragma('journal_mode = WAL')
  handle.pragma('foreign_keys = ON')
  return handle
}

export const sqliteDialect = (handle: BetterSqlite3.Database): Dialect => new ImmediateSqliteDialect(handle)

/** Connections a process's pool opens at most: a database serving several processes needs as many for each. */
export const POOL_SIZE = 10

export function postgresPool(url: string, max = POOL_SIZE): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types: pgTypes, connectionTimeoutMillis: 5000 })
  // A connection the server ended (a restart, a failover) must never end the process: unheard,
  // its error would. Idle, the pool drops it; in use, the query on it fails and the connection is
  // dropped when handed back. The next query opens a fresh one, or fails on its own.
  pool.on('error', () => {})
  pool.on('connect', (client) => client.on('error', () => {}))
  return pool
}

export const postgresDialect = (pool: pg.Pool): Dialect => new PostgresDialect({ pool })

/** Any query builder of a store: the instance, or a transaction on it. */
type AnyDb = Pick<Kysely<never>, 'getExecutor'>

export const storeKindOf = (db: AnyDb): StoreKind =>
  db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'

/**
 * A table's own integer key, numbered by the store: SQLite's rowid (`monotonic`: never reused, as
 * AUTOINCREMENT keeps it), PostgreSQL's identity column.
 */
export function serialKey(db: AnyDb, opts: { monotonic?: boolean } = {}) {
  const kind = storeKindOf(db)
  return (col: ColumnDefinitionBuilder) => {
    const key = col.primaryKey()
    if (kind === 'postgres') return key.generatedByDefaultAsIdentity()
    return opts.monotonic ? key.autoIncrement() : key
  }
}

/** The kinds of transaction-long lock: each kind numbers its own things (members, senders). */
export const LOCK = {
  /** A member's balance and points, checked and changed together. */
  MEMBER_MONEY: 1,
  /** The whole recruiting tree, checked for circles before a binding. */
  REFERRALS: 2,
  /** A chat sender's client ids, checked for a resend before a message is stored. */
  CHAT_SENDER: 3,
  /** Demo data being written into a fresh store: one process seeds, the others wait and find it done. */
  SEEDING: 4,
  /** A member's (or a guest token's) upload quota, checked and spent together. */
  UPLOAD_QUOTA: 5,
} as const

/**
 * Holds a lock until the transaction ends, so two transactions that check and then change the same
 * thing take turns instead of both passing the check. PostgreSQL takes an advisory lock of that
 * kind and id; on SQLite the immediate transaction holds the whole file already.
 */
export async function hold<DB>(trx: Transaction<DB>, kind: (typeof LOCK)[keyof typeof LOCK], id = 0): Promise<void> {
  if (storeKindOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${kind}, ${id})`.execute(trx)
}

/** `hold` of each of the ids, in their order, in one statement. */
export async function holdEach<DB>(trx: Transaction<DB>, kind: (typeof LOCK)[keyof typeof LOCK], ids: number[]): Promise<void> {
  if (ids.length && storeKindOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${kind}, id) FROM unnest(${ids}::int4[]) AS id`.execute(trx)
}

/**
 * Rows whose two columns hold one of the pairs, for a two-column index on them. PostgreSQL takes
 * the pairs as two arrays, two bound values whatever their count, and probes the index once per
 * pair: with a plain list for each column it probes by the first only and filters every row of
 * those firsts for the second, however many there are. SQLite takes the two plain lists, probing
 * the index for each combination; a row matching the first of one pair and the second of another
 * is then the caller's to pass over.
 */
export function pairAmong(db: AnyDb, columns: [first: string, second: string], pairs: [number, string][]): Expression<SqlBool> {
  const [a, b] = columns.map((c) => sql.ref(c))
  if (storeKindOf(db) === 'postgres') {
    return sql<SqlBool>`(${a}, ${b}) IN (SELECT * FROM unnest(${pairs.map((p) => p[0])}::int4[], ${pairs.map((p) => p[1])}::text[]))`
  }
  const list = <T>(values: T[]) => sql.join([...new Set(values)])
  return sql<SqlBool>`(${a} IN (${list(pairs.map((p) => p[0]))}) AND ${b} IN (${list(pairs.map((p) => p[1]))}))`
}

/**
 * The rows of a many-row insert, as its source (`insertInto(…).columns(…).expression(…)`), in
 * the columns' order. PostgreSQL takes them as one JSON text, read as records of the types named
 * beside the columns: one bound value whatever the count of rows, so a batch of hundreds costs no
 * more to build, send and plan than a row or two. SQLite takes a plain list of values.
 */
export function manyRows<R extends Record<string, unknown>>(db: AnyDb, columns: readonly (readonly [name: keyof R & string, pgType: 'text' | 'int4' | 'int8'])[], rows: readonly R[]): Expression<unknown> {
  if (storeKindOf(db) === 'postgres') {
    const record = sql.join(columns.map(([name, type]) => sql`${sql.ref(name)} ${sql.raw(type)}`))
    // Members of a row that are no column are passed over.
    return sql`SELECT * FROM json_to_recordset(${JSON.stringify(rows)}::json) AS t(${record})`
  }
  return sql`VALUES ${sql.join(rows.map((r) => sql`(${sql.join(columns.map(([name]) => r[name]))})`))}`
}

/**
 * A read inside a transaction that a later write of the same transaction depends on: PostgreSQL
 * locks the rows read (FOR UPDATE), so a second writer waits instead of both writing from what
 * they read; SQLite's transactions hold the whole file's write lock from their start already.
 */
export function forUpdate(db: AnyDb) {
  const kind = storeKindOf(db)
  return <DB, TB extends keyof DB, O>(qb: SelectQueryBuilder<DB, TB, O>) => (kind === 'postgres' ? qb.forUpdate() : qb)
}

/** Whether a write failed on a unique key (SQLite's and PostgreSQL's codes for it differ). */
export const isUniqueViolation = (err: unknown): boolean => {
  const code = (err as { code?: string } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/** Whether text `haystack` holds `needle` anywhere (SQLite's instr, PostgreSQL's strpos). */
export function textContains(db: AnyDb, haystack: Expression<string>, needle: Expression<string>): RawBuilder<boolean> {
  return storeKindOf(db) === 'postgres' ? sql<boolean>`strpos(${haystack}, ${needle}) > 0` : sql<boolean>`instr(${haystack}, ${needle}) > 0`
}

/**
 * A field of a JSON object kept as text (the members' `profile`), as text; null when absent. Each
 * store reads JSON its own way: SQLite's json_extract, PostgreSQL's ->> on the text cast to json.
 */
export function jsonText(db: AnyDb, column: Expression<string>, field: string): RawBuilder<string | null> {
  if (!/^[A-Za-z]+$/.test(field)) throw new Error(`not a profile field name: ${field}`)
  return storeKindOf(db) === 'postgres' ? sql<string | null>`(${column}::json ->> ${sql.lit(field)})` : sql<string | null>`json_extract(${column}, ${sql.lit(`$.${field}`)})`
}

// PostgreSQL's classes and codes of "the server is not there for you now": connection exceptions,
// an administrator's or a crash's shutdown, a server still starting, too many connections.
const UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', '53300'])
const UNAVAILABLE_NODE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH'])

/**
 * Whether a failed query failed because the store could not be reached or is too busy, rather than
 * because of the query: worth the member's "try again later", not a fault report. SQLite's busy
 * file (another process held it past the wait) is one too.
 */
export function isStoreUnavailable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false
  const { code, message } = err as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && (code.startsWith('08') || UNAVAILABLE_CODES.has(code) || UNAVAILABLE_NODE.has(code) || code === 'SQLITE_BUSY')) return true
  // The pool's own words when it cannot hand out a connection, or loses one mid-query.
  return typeof message === 'string' && /^(timeout exceeded when trying to connect|Connection terminated|Client has encountered a connection error)/.test(message)
}
