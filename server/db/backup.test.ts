/*
 * Checks that a backup taken during live writes restores to one consistent moment. The setup fills
 * a store, notes its ids, then copies it while a loop of withdrawals keeps running. The first test
 * restores that copy and compares it with the noted ids and with its own ledger; the second
 * expects restore to refuse a store already set up. Both tests read the one backup file made in
 * the setup.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FreshDatabase } from '../../test-support/postgres'
import { chatMember } from '../../test-support/service'
import { TEST_STORE, testDatabase } from '../../test-support/testStore'
import { LEDGER_KIND } from '../../wire/ledger'
import { backup, restore } from './backup'
import { openStore, type Store, type StoreLocation } from './index'
import { repositories, type Repositories } from './repositories'
import type { Database } from './schema'

/** A store of the run's kind that a second connection (the backup's) can open: a file, or a database. */
async function sharedStore(dir: string, name: string, opts: { empty?: boolean } = {}): Promise<{ location: StoreLocation; database?: FreshDatabase }> {
  // For SQLite only a path is chosen and opts has no effect: the file doesn't exist until
  // something opens it, so the store starts empty anyway.
  if (TEST_STORE === 'sqlite') return { location: { file: path.join(dir, `${name}.sqlite`) } }
  const database = await testDatabase(opts)
  return { location: { url: database.url }, database }
}

/**
 * Ids are sorted as text, so "10" comes before "9". Lists compared with each other must both be in
 * this order.
 */
const ids = async (store: Store, table: 'users' | 'chat_messages' | 'files' | 'ledger' | 'withdrawals') =>
  (await store.db.selectFrom(table as keyof Database).select('id' as never).execute()).map((r) => String((r as { id: unknown }).id)).sort()

describe('a backup taken while the service writes', () => {
  let dir: string
  let file: string
  // Each test adds the database it makes, so the teardown can drop them all even when a test
  // fails.
  const databases: FreshDatabase[] = []
  let source: Store
  let repos: Repositories
  let before: Record<string, string[]>

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-backup-'))
    file = path.join(dir, 'copy.backup')
    const made = await sharedStore(dir, 'live')
    if (made.database) databases.push(made.database)
    source = await openStore(made.location)
    repos = repositories(source)
    const [a, b] = [await chatMember(repos, '甲'), await chatMember(repos, '乙')]
    const channel = await repos.chat.privateChannel(a.id, b.id)
    for (let i = 0; i < 5; i++) {
      await repos.chat.enqueue({ channel_id: channel.id, sender_id: a.id, receiver_id: b.id, action: 2, body: JSON.stringify({ msg: `第${i}条` }) })
    }
    await repos.files.add({ id: 'f'.repeat(32), content_type: 'image/webp', size: 10 }, { userId: a.id, guestTokenHash: null })
    // This confirmed recharge of 100,000 is the balance the withdrawals draw on, and the final
    // check starts from the same figure.
    await repos.money.confirm((await repos.money.createRechargeOrder(a.id, 100_000)).pay_token)
    // Noted before the withdrawals begin, so these rows must be in the copy whatever moment it
    // catches.
    before = Object.fromEntries(await Promise.all((['users', 'chat_messages', 'files', 'ledger'] as const).map(async (t) => [t, await ids(source, t)])))

    // Withdrawals go on while the copy is taken: each one a request and its ledger line at once.
    let writing = true
    const writer = (async () => {
      while (writing) {
        await repos.wallet.withdraw(a.id, { kind: '1', amountFen: 100, holder: '甲', account: 'wx', bank: '' })
        // As requests come, between other work: SQLite's queries alone would never yield.
        await new Promise((r) => setImmediate(r))
      }
    })()
    // Gives the loop time to get going, so that the copy starts among withdrawals and not ahead of
    // them.
    await new Promise((r) => setTimeout(r, 50))
    await backup(made.location, file)
    writing = false
    // Lets the withdrawal in progress finish, and fails the setup if any of them failed.
    await writer
  })
  afterAll(async () => {
    // Closed before its database is dropped or its file removed. The store is undefined if the
    // setup failed before opening it.
    await source?.close()
    await Promise.all(databases.map((d) => d.drop()))
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('restores into an empty store with every member, message, file reference and ledger line, each withdrawal whole', async () => {
    const target = await sharedStore(dir, 'restored', { empty: true })
    if (target.database) databases.push(target.database)
    await restore(target.location, file)
    const restored = await openStore(target.location)
    try {
      // The restored store may hold more than was noted, since withdrawals add ledger lines, so
      // this asks for containment and not equality.
      for (const [table, rows] of Object.entries(before)) expect(await ids(restored, table as 'users')).toEqual(expect.arrayContaining(rows))
      // One moment's copy: every withdrawal in it has its reservation, and the balance what that leaves.
      const withdrawals = await ids(restored, 'withdrawals')
      const reserved = await restored.db.selectFrom('ledger').select('withdrawal_id').where('business_type', '=', LEDGER_KIND.WITHDRAWAL).execute()
      // Equality catches both a withdrawal without its ledger line and a line without its
      // withdrawal.
      expect(reserved.map((r) => String(r.withdrawal_id)).sort()).toEqual(withdrawals)
      const member = Number(before.users[0])
      // With 3 withdrawals in the copy, the balance must be 100,000 - 300 = 99,700.
      expect(await repositories(restored).wallet.balanceOf(member)).toBe(100_000 - 100 * withdrawals.length)
    } finally {
      await restored.close()
    }
  })

  it('refuses to restore into a store that holds anything', async () => {
    const target = await sharedStore(dir, 'busy')
    if (target.database) databases.push(target.database)
    // Opening the store creates its tables, and restore counts tables, not rows, so no data is
    // needed for the refusal.
    await (await openStore(target.location)).close()
    await expect(restore(target.location, file)).rejects.toThrow(/not empty/)
  })
})
