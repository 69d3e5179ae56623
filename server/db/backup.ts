// Copies of the store taken while the service runs, and bringing one back into an empty store.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import BetterSqlite3 from 'better-sqlite3'
import { postgresTool } from './pgTools'
import { migrateToLatest, openStore, type StoreLocation } from './index'

const run = promisify(execFile)

/** What a backup file holds, told by its first bytes. */
function backupKind(file: string): 'sqlite' | 'postgres' | undefined {
  const head = Buffer.alloc(16)
  const fd = fs.openSync(file, 'r')
  try {
    fs.readSync(fd, head, 0, 16, 0)
  } finally {
    fs.closeSync(fd)
  }
  if (head.toString('latin1').startsWith('SQLite format 3')) return 'sqlite'
  // pg_dump's custom format.
  if (head.toString('latin1').startsWith('PGDMP')) return 'postgres'
  return undefined
}

/**
 * Writes a consistent copy of the store to `file` while the service goes on writing: SQLite's
 * online backup, which copies the pages as of one moment, or pg_dump, which reads one snapshot.
 */
export async function backup(where: StoreLocation, file: string): Promise<void> {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  if ('url' in where) {
    await run(postgresTool('pg_dump'), ['--format=custom', '--no-owner', '--file', file, '--dbname', where.url])
    return
  }
  if (!fs.existsSync(where.file)) throw new Error(`There is no database to back up at ${where.file}`)
  const handle = new BetterSqlite3(where.file, { readonly: true, fileMustExist: true })
  try {
    await handle.backup(file)
  } finally {
    handle.close()
  }
}

/**
 * Brings a backup back into an empty store, then upgrades it to the current schema (a backup
 * taken by an older version comes back as this one expects it). Refuses a store that holds
 * anything: a restore never mixes two histories.
 */
export async function restore(where: StoreLocation, file: string): Promise<void> {
  if (!fs.existsSync(file)) throw new Error(`There is no backup at ${file}`)
  const kind = backupKind(file)
  const target = 'url' in where ? 'postgres' : 'sqlite'
  if (kind === undefined) throw new Error(`${file} is not a backup of this service`)
  if (kind !== target) throw new Error(`${file} is a ${kind} backup; restore it into a ${kind} store (DATABASE_URL ${kind === 'postgres' ? 'set' : 'unset'})`)
  const probe = await openStore(where, { migrate: false })
  try {
    const tables = await probe.db.introspection.getTables()
    if (tables.length) throw new Error('The store is not empty: restore into an empty database (or a data folder without its database file)')
  } finally {
    await probe.close()
  }
  if ('url' in where) {
    await run(postgresTool('pg_restore'), ['--no-owner', '--exit-on-error', '--single-transaction', '--dbname', where.url, file])
  } else {
    // The probe left an empty file behind; the copy takes its place whole.
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(where.file + suffix, { force: true })
    fs.copyFileSync(file, where.file)
  }
  const store = await openStore(where, { migrate: false })
  try {
    await migrateToLatest(store.db)
  } finally {
    await store.close()
  }
}
