// A second process on the same store, as a worker: it files withdrawals for one member as
// fast as it can through its own database handle and reports how many the wallet accepted.
import { parentPort, workerData } from 'node:worker_threads'
import { openStore, type StoreLocation } from '../server/db/index'
import { walletRepo } from '../server/db/wallet'

const { location, userId, rounds, amountFen } = workerData as { location: StoreLocation; userId: number; rounds: number; amountFen: number }
const store = await openStore(location)
const wallet = walletRepo(store.db)
let filed = 0
let failure: string | undefined
for (let i = 0; i < rounds && !failure; i++) {
  try {
    if ((await wallet.withdraw(userId, { kind: '1', amountFen, holder: '并发', account: 'wx', bank: '' })).kind === 'filed') filed++
  } catch (err) {
    failure = String((err as Error).message)
  }
}
await store.close()
parentPort!.postMessage({ filed, failure })
