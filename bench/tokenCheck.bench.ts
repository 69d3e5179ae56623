/**
 * What a token check costs (once per request, and once per frame on a member's socket): through
 * the token repository built once at start, against building it for each check. Prints the ratio.
 */
import { callerResolver } from '../server/auth'
import { systemClock } from '../server/clock'
import { openStore, type Db } from '../server/db/index'
import { tokenRepo } from '../server/db/tokens'
import { median } from './stats'
import { sized } from './options'

const ROUNDS = sized(5, 1)
const PER_ROUND = sized(20_000, 200)

const store = await openStore({ file: ':memory:' })

const db = store.sqlite as Db
db.prepare('INSERT INTO users (id, created_at) VALUES (1, 0)').run()
const token = tokenRepo(db).issue('member', 1, null)

const once = callerResolver(tokenRepo(db), systemClock)
const builtOnce = () => once(token)
const builtEachTime = () => callerResolver(tokenRepo(db), systemClock)(token)

function microsPerCheck(fn: () => unknown): number {
  const start = performance.now()
  for (let i = 0; i < PER_ROUND; i++) {
    if ((fn() as { kind: string }).kind !== 'member') throw new Error('token not recognised')
  }
  return ((performance.now() - start) * 1000) / PER_ROUND
}

for (let i = 0; i < 2000; i++) {
  builtOnce()
  builtEachTime()
}
const prepared: number[] = []
const each: number[] = []
for (let r = 0; r < ROUNDS; r++) {
  prepared.push(microsPerCheck(builtOnce))
  each.push(microsPerCheck(builtEachTime))
}
const [o, e] = [median(prepared), median(each)]
console.log(`token check: ${o.toFixed(1)} µs with statements prepared once, ${e.toFixed(1)} µs prepared per check`)
console.log(`ratio: preparing per check costs ${(e / o).toFixed(1)}× the prepared check`)
await store.close()
