import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

/**
 * A transaction that takes the write lock when it begins. One that reads first and writes later
 * would otherwise have to upgrade its lock, and when another process on the same file wrote
 * meanwhile SQLite fails it at once with "database is locked" instead of waiting its turn.
 */
export function writeTransaction<A extends unknown[], R>(db: Db, fn: (...args: A) => R): (...args: A) => R {
  const tx = db.transaction(fn)
  return (...args) => tx.immediate(...args)
}

const MIGRATIONS_DIR = path.join(import.meta.dirname, 'migrations')

/**
 * Opens (and creates) the service's database and brings its schema up to date. Migrations are the
 * files of `migrations/` in name order; each runs once, inside a transaction with its bookkeeping.
 */
export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const applied = new Set(
    db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[],
  )
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  for (const name of fs.readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith('.sql')).sort()) {
    if (applied.has(name)) continue
    const sql = fs.readFileSync(path.join(MIGRATIONS_DIR, name), 'utf8')
    writeTransaction(db, () => {
      db.exec(sql)
      record.run(name, Date.now())
    })()
  }
  return db
}

/** Whether the database answers a query now; what readiness asks of it. */
export async function dbAnswers(db: Db): Promise<boolean> {
  return db.prepare('SELECT 1').pluck().get() === 1
}
