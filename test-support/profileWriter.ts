// A second process on the same data folder, as a worker: it updates one member's profile over and
// over through its own database handle and reports the first failure, if any.
import { parentPort, workerData } from 'node:worker_threads'
import { openStore } from '../server/db/index'
import { userRepo } from '../server/db/users'

const { file, userId, rounds, tag } = workerData as { file: string; userId: number; rounds: number; tag: string }
const store = await openStore({ file: file })
const users = userRepo(store.db)
let failure: string | undefined
for (let i = 0; i < rounds && !failure; i++) {
  try {
    await users.updateProfile(userId, { os: `${tag}${i}` })
  } catch (err) {
    failure = String((err as Error).message)
  }
}
await store.close()
parentPort!.postMessage({ failure })
