import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { seeders } from '../seed/index'
import { migrateToLatest, openStore } from './index'
import { migrations } from './migrations/index'
import { repositories } from './repositories'

// A data folder's database as version 1.0.9 left it: its .sql migrations run and the demo data
// seeded, dumped as SQL text.
const LEGACY_DUMP = path.resolve(import.meta.dirname, '../../test-support/fixtures/store-1.0.9.sql')

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})
const freshFile = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-migrate-'))
  dirs.push(dir)
  return path.join(dir, 'mivela.sqlite')
}

const legacyFile = () => {
  const file = freshFile()
  const db = new Database(file)
  db.exec(fs.readFileSync(LEGACY_DUMP, 'utf8'))
  db.close()
  return file
}

const DATA_TABLES = ['users', 'user_roles', 'tokens', 'files', 'chat_channels', 'chat_messages', 'chat_welcomes', 'chat_questions',
  'follows', 'user_photos', 'blocks', 'dict_items', 'dict_texts', 'banners', 'item_specs', 'orders', 'ledger', 'withdrawals', 'bank_cards', 'seed_runs']

/** Demo data added after 1.0.9, which an upgraded data folder gets on its next start. */
const SEEDERS_SINCE = ['demo-console', 'demo-privacy', 'demo-consents', 'demo-promotion-pictures', 'demo-history']

/** The row's values under the other row's column names. */
const pick = (row: unknown, like: unknown) =>
  like && typeof like === 'object' ? Object.fromEntries(Object.keys(like).map((k) => [k, (row as Record<string, unknown>)[k]])) : row

/** Every row of the tables, read straight from the file. */
function contents(file: string): Record<string, unknown[]> {
  const db = new Database(file, { readonly: true })
  try {
    return Object.fromEntries(DATA_TABLES.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all()]))
  } finally {
    db.close()
  }
}

describe('migrations', () => {
  it('run once: a reopened store runs none of them again', async () => {
    const file = freshFile()
    await (await openStore({ file })).close()
    const store = await openStore({ file })
    expect(await migrateToLatest(store.db)).toEqual([])
    await store.close()
  })

  it('upgrade a data folder of the .sql migrations in place, every row kept', async () => {
    const file = legacyFile()
    const before = contents(file)
    expect(before.users.length).toBeGreaterThan(0)
    expect(before.chat_messages.length).toBeGreaterThan(0)
    expect(before.ledger.length).toBeGreaterThan(0)

    const store = await openStore({ file })
    const repos = repositories(store)
    // The seed sees its own earlier runs; only what came after 1.0.9 is still to run.
    for (const s of seeders) expect(await repos.seedRuns.hasRun(s.name)).toBe(!SEEDERS_SINCE.includes(s.name))
    const history = await store.db.selectFrom('kysely_migration' as never).select('name' as never).execute()
    expect(history.map((r) => (r as { name: string }).name).sort()).toEqual(Object.keys(migrations))
    // New rows take fresh keys beside the old ones.
    const channel = before.chat_channels[0] as { id: string; user_lo: number }
    const added = await store.db
      .insertInto('chat_messages')
      .values({ channel_id: channel.id, sender_id: channel.user_lo, receiver_id: channel.user_lo, action: 1, body: '{}', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await store.close()

    // Recruits of old are taken as bound when they registered, so their team keeps counting them.
    const recruits = (contents(file).users as { referrer_id: number | null; referrer_bound_at: number; created_at: number }[]).filter((u) => u.referrer_id != null)
    expect(recruits.length).toBeGreaterThan(0)
    expect(recruits.every((u) => u.referrer_bound_at === u.created_at)).toBe(true)
    // Columns added since keep every value the rows had.
    const after = Object.fromEntries(
      Object.entries(contents(file)).map(([t, rows]) => {
        const kept = Object.keys((before[t][0] ?? {}) as object)
        return [t, rows.map((r) => Object.fromEntries(kept.map((k) => [k, (r as Record<string, unknown>)[k]])))]
      }),
    )
    expect(added.id).toBeGreaterThan(Math.max(...before.chat_messages.map((m) => (m as { id: number }).id)))
    // Every row keeps every value it had; columns added since sit beside them.
    const kept = Object.fromEntries(Object.entries(after).map(([t, rows]) => [t, rows.map((r, i) => pick(r, before[t][i]))]))
    expect({ ...kept, chat_messages: kept.chat_messages.filter((m) => (m as { id: number }).id !== added.id) }).toEqual(before)
    const tables = new Database(file, { readonly: true }).prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()
    expect(tables).not.toContainEqual({ name: 'schema_migrations' })
  })
})
