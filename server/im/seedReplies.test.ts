/*
 * Seeds an empty in-memory store twice, then reads the demo members' welcomes and questions back
 * through the chat repository, and counts welcomes in SQL to show that the second run added none.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, it } from 'vitest'
import { openStore, type Db } from '../db/index'
import { repositories } from '../db/repositories'
import { seedIfEmpty } from '../seed/index'
import { DEMO_COUNT } from '../seed/members'
import { readSettings } from '../settings'

it('gives every demo member a welcome text and answered questions, once', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-seed-chat-'))
  const store = await openStore({ file: ':memory:' })
  const db = store.sqlite as Db
  const repos = repositories(store)
  await seedIfEmpty(repos, readSettings({ DATA_DIR: dataDir }))
  await seedIfEmpty(repos, readSettings({ DATA_DIR: dataDir }))
  const repo = repos.chat
  const ids = db.prepare("SELECT id FROM users WHERE phone LIKE '1380000%'").pluck().all() as number[]
  // Checked before the loop, which would pass without testing anything on an empty list.
  expect(ids).toHaveLength(DEMO_COUNT)
  for (const id of ids) {
    expect(await repo.welcomeOf(id)).toMatch(/\S/)
    const qs = await repo.questionsOf(id)
    expect(qs.length).toBeGreaterThanOrEqual(2)
    expect(qs.every((q) => q.question && q.answer)).toBe(true)
  }
  // A total equal to the member count rules out duplicates, which `welcomeOf` alone would not
  // reveal.
  expect(db.prepare('SELECT COUNT(*) FROM chat_welcomes').pluck().get()).toBe(DEMO_COUNT)
  fs.rmSync(dataDir, { recursive: true, force: true })
})
