/*
 * Starts three worker threads together on one SQLite file and one user id, and expects none of
 * them to post back a failure. The test thread first creates the user and closes its store, then
 * hands file, id, round count and tag to each worker as workerData.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { describe, expect, it } from 'vitest'
import { openStore } from './index'
import { userRepo } from './users'

const WRITER = path.resolve(import.meta.dirname, '../../test-support/profileWriter.ts')

const runWriter = (workerData: object) =>
  new Promise<{ failure?: string }>((resolve, reject) => {
    // The worker loads the TypeScript writer through tsx, as `npm start` loads the service.
    const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(WRITER)}) })`
    // With eval set, the string is run as code instead of being taken as a path.
    const worker = new Worker(boot, { eval: true, workerData })
    worker.once('message', resolve)
    worker.once('error', reject)
  })

describe('two processes on one data folder', () => {
  it('interleave profile updates without "database is locked"', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-two-'))
    const file = path.join(dir, 'mivela.sqlite')
    const store = await openStore({ file })
    const userId = await userRepo(store.db).create({ phone: '13900000000' })
    // Closed before the workers start, so this thread's store takes no part in the contention.
    await store.close()
    const results = await Promise.all(['a', 'b', 'c'].map((tag) => runWriter({ file, userId, rounds: 400, tag })))
    expect(results.map((r) => r.failure)).toEqual([undefined, undefined, undefined])
    fs.rmSync(dir, { recursive: true, force: true })
  }, 30_000)
})
