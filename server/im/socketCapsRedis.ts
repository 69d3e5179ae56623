import { createHash, randomBytes } from 'node:crypto'
import type { Redis } from 'ioredis'
import type { RedisLink } from '../redis'
import { admit, type SocketCaps, type SocketGroup } from './socketCaps'

const PREFIX = 'mivela:socks:'
/** Every process that holds capped sockets, each by its id. */
const PROCS = `${PREFIX}procs`
/** Orders sockets across processes, oldest first. */
const SEQ = `${PREFIX}seq`
/** A process's holdings, one hash field per capped key; the hash lives as long as its beat. */
const HOLDINGS = `${PREFIX}p:`
/** A process hears here which of its sockets another pushed out. */
const PUSHED_OUT = `${PREFIX}out:`
/** The field every live process's holdings keep, so that a process finds out when its own were lost. */
const LIVE = '~'
const BEAT_MS = 500
/** A process not heard from for this long is taken for dead, and what it held no longer counts. */
const SILENT_MS = 2_000

// Each one round trip, and no other process between the count and the change. KEYS[1] is the set
// of processes, KEYS[2] this process's holdings; ARGV[1] the holdings' prefix, ARGV[2] the field.
// Processes whose holdings are gone (dead) leave the set as they are met. -1: this process's own
// holdings were lost (Redis restarted, or it fell silent too long); it writes them again first.
const JOIN_COUNTED = `
if redis.call('HEXISTS', KEYS[2], '${LIVE}') == 0 then return -1 end
local total = 0
for _, p in ipairs(redis.call('SMEMBERS', KEYS[1])) do
  local h = ARGV[1] .. p
  local n = redis.call('HGET', h, ARGV[2])
  if n then total = total + tonumber(n)
  elseif redis.call('EXISTS', h) == 0 then redis.call('SREM', KEYS[1], p) end
end
if total >= tonumber(ARGV[3]) then return 0 end
redis.call('HINCRBY', KEYS[2], ARGV[2], 1)
return 1`

const LEAVE_COUNTED = `
if redis.call('HEXISTS', KEYS[1], '${LIVE}') == 0 then return 0 end
if redis.call('HINCRBY', KEYS[1], ARGV[1], -1) <= 0 then redis.call('HDEL', KEYS[1], ARGV[1]) end
return 1`

// A key's sockets kept as "id:seq" words per process. KEYS[3] numbers the sockets; ARGV[3] is the
// cap, ARGV[4] this process's id, ARGV[5] the socket's id here, ARGV[6] the pushed-out channels'
// prefix. Answers the new socket's number, then this process's own sockets it pushed out.
const JOIN_NEWEST = `
if redis.call('HEXISTS', KEYS[2], '${LIVE}') == 0 then return {-1} end
local cap, me = tonumber(ARGV[3]), ARGV[4]
local seq = redis.call('INCR', KEYS[3])
local all, lists = {}, {}
for _, p in ipairs(redis.call('SMEMBERS', KEYS[1])) do
  local h = ARGV[1] .. p
  local v = redis.call('HGET', h, ARGV[2])
  if v then
    local list = {}
    for id, s in string.gmatch(v, '(%d+):(%d+)') do
      local e = { p = p, id = id, seq = tonumber(s) }
      list[#list + 1] = e
      all[#all + 1] = e
    end
    lists[p] = list
  elseif redis.call('EXISTS', h) == 0 then redis.call('SREM', KEYS[1], p) end
end
local out, changed = {}, {}
if #all >= cap then
  table.sort(all, function(a, b) return a.seq < b.seq end)
  for i = 1, #all - cap + 1 do
    local e = all[i]
    e.gone = true
    changed[e.p] = true
    if e.p == me then out[#out + 1] = e.id
    else redis.call('PUBLISH', ARGV[6] .. e.p, ARGV[2] .. ' ' .. e.id) end
  end
end
local own = lists[me] or {}
own[#own + 1] = { id = ARGV[5], seq = seq }
changed[me] = true
lists[me] = own
for p in pairs(changed) do
  local words = {}
  for _, e in ipairs(lists[p]) do if not e.gone then words[#words + 1] = e.id .. ':' .. e.seq end end
  if #words == 0 then redis.call('HDEL', ARGV[1] .. p, ARGV[2])
  else redis.call('HSET', ARGV[1] .. p, ARGV[2], table.concat(words, ' ')) end
end
table.insert(out, 1, seq)
return out`

const LEAVE_NEWEST = `
local v = redis.call('HGET', KEYS[1], ARGV[1])
if not v then return 0 end
local words = {}
for id, s in string.gmatch(v, '(%d+):(%d+)') do if id ~= ARGV[2] then words[#words + 1] = id .. ':' .. s end end
if #words == 0 then redis.call('HDEL', KEYS[1], ARGV[1])
else redis.call('HSET', KEYS[1], ARGV[1], table.concat(words, ' ')) end
return 1`

// This process's holdings as it knows them, written whole: after an outage, or once they were lost.
const REWRITE = `
redis.call('DEL', KEYS[2])
redis.call('HSET', KEYS[2], '${LIVE}', 1)
for i = 3, #ARGV, 2 do redis.call('HSET', KEYS[2], ARGV[i], ARGV[i + 1]) end
redis.call('PEXPIRE', KEYS[2], ARGV[2])
redis.call('SADD', KEYS[1], ARGV[1])
return 1`

type Scripted = Redis & {
  capJoinCounted(procs: string, own: string, prefix: string, field: string, cap: number): Promise<number>
  capLeaveCounted(own: string, field: string): Promise<number>
  capJoinNewest(procs: string, own: string, seq: string, prefix: string, field: string, cap: number, pid: string, id: number, channels: string): Promise<number[]>
  capLeaveNewest(own: string, field: string, id: number): Promise<number>
  capRewrite(procs: string, own: string, pid: string, ttl: number, ...fields: (string | number)[]): Promise<number>
}

/** One socket this process holds under a capped key; `seq` orders a newest-keeping key's sockets. */
interface Entry {
  seq: number
  pushOut: () => void
}

/**
 * Socket caps that hold across every process on one Redis. Each process keeps what it holds in a
 * hash of its own that lives only as long as the process beats, so a killed process's sockets stop
 * counting within two seconds; a socket joins in one script that counts every live process's
 * holdings under the key. While Redis is away each process caps its own sockets alone, and writes
 * what it holds whole once Redis is back.
 */
export function redisSocketCaps(link: RedisLink): SocketCaps & { close(): Promise<void> } {
  if (!('capJoinCounted' in link.cmd)) {
    link.cmd.defineCommand('capJoinCounted', { numberOfKeys: 2, lua: JOIN_COUNTED })
    link.cmd.defineCommand('capLeaveCounted', { numberOfKeys: 1, lua: LEAVE_COUNTED })
    link.cmd.defineCommand('capJoinNewest', { numberOfKeys: 3, lua: JOIN_NEWEST })
    link.cmd.defineCommand('capLeaveNewest', { numberOfKeys: 1, lua: LEAVE_NEWEST })
    link.cmd.defineCommand('capRewrite', { numberOfKeys: 2, lua: REWRITE })
  }
  const redis = link.cmd as Scripted
  const pid = randomBytes(6).toString('hex')
  const own = HOLDINGS + pid
  const channel = PUSHED_OUT + pid
  /** What this process holds, by field: what it writes Redis from, and caps by alone while Redis is away. */
  const fields = new Map<string, { newest: boolean; held: Map<number, Entry> }>()
  /** Sockets another process pushed out before this one heard its own join answered. */
  const early = new Set<string>()
  let nextId = 0
  let lastSeq = 0
  /** Whether Redis may not know all this process holds: written whole before the next join there. */
  let dirty = true
  let rewriting: Promise<void> | undefined
  let closed = false

  const rewrite = () =>
    (rewriting ??= (async () => {
      dirty = false
      const words: (string | number)[] = []
      for (const [field, f] of fields) {
        words.push(field, f.newest ? [...f.held].map(([id, e]) => `${id}:${e.seq}`).join(' ') : f.held.size)
      }
      await redis.capRewrite(PROCS, own, pid, SILENT_MS, ...words).catch(() => void (dirty = true))
    })().finally(() => (rewriting = undefined)))

  const pushOut = (field: string, id: number) => {
    const f = fields.get(field)
    const e = f?.held.get(id)
    if (!f || !e) return false
    f.held.delete(id)
    if (f.held.size === 0) fields.delete(field)
    e.pushOut()
    return true
  }

  link.sub.on('message', (ch: string, raw: string) => {
    if (ch !== channel) return
    const [field, id] = raw.split(' ')
    if (!pushOut(field, Number(id))) early.add(raw)
  })
  void link.sub.subscribe(channel).catch(() => {})
  link.onUp(() => {
    if (closed) return
    dirty = true
    void rewrite()
  })
  const beat = setInterval(() => {
    if (!link.up()) return
    if (dirty) return void rewrite()
    link.cmd.pexpire(own, SILENT_MS).then(
      (alive) => {
        // Gone: Redis lost them, or this process was silent too long and the others forgot it.
        if (alive === 0) void rewrite()
      },
      () => void (dirty = true),
    )
  }, BEAT_MS)
  beat.unref()

  /** The join done in Redis: the socket's number and this process's sockets pushed out, 'full', or undefined when Redis could not say. */
  async function joinShared(field: string, cap: number, newest: boolean, id: number): Promise<{ seq: number; out: number[] } | 'full' | undefined> {
    for (let attempt = 0; attempt < 2 && link.up() && !closed; attempt++) {
      if (dirty) await rewrite()
      try {
        if (!newest) {
          const joined = await redis.capJoinCounted(PROCS, own, HOLDINGS, field, cap)
          if (joined !== -1) return joined === 1 ? { seq: 0, out: [] } : 'full'
        } else {
          const [seq, ...out] = (await redis.capJoinNewest(PROCS, own, SEQ, HOLDINGS, field, cap, pid, id, PUSHED_OUT)).map(Number)
          if (seq !== -1) return { seq, out }
        }
        dirty = true
      } catch {
        dirty = true
        return undefined
      }
    }
    return undefined
  }

  const group = (name: string, cap: number, newest: boolean): SocketGroup => ({
    async join(key, onPushedOut) {
      // Uncapped keys are nobody's business, here or in Redis.
      if (cap <= 0) return () => {}
      const field = `${name}:${createHash('sha256').update(key).digest('hex').slice(0, 32)}`
      const id = ++nextId
      const shared = await joinShared(field, cap, newest, id)
      if (shared === 'full') return undefined
      if (shared) {
        lastSeq = Math.max(lastSeq, shared.seq)
        for (const out of shared.out) pushOut(field, out)
      }
      let f = fields.get(field)
      if (!f) fields.set(field, (f = { newest, held: new Map() }))
      const held = f.held
      if (!shared) {
        // Redis could not say: this process's own sockets are all it counts until Redis is back.
        const out = admit(held, cap, !newest)
        if (!out) return undefined
        out.forEach((e) => e.pushOut())
        dirty = true
      }
      held.set(id, { seq: shared?.seq ?? lastSeq, pushOut: onPushedOut })
      if (early.delete(`${field} ${id}`)) pushOut(field, id)
      return () => {
        if (!held.delete(id)) return
        if (held.size === 0 && fields.get(field)?.held === held) fields.delete(field)
        if (closed) return
        if (!link.up()) return void (dirty = true)
        const left = newest ? redis.capLeaveNewest(own, field, id) : redis.capLeaveCounted(own, field)
        left.catch(() => (dirty = true))
      }
    },
  })

  return {
    refusing: (name, cap) => group(name, cap, false),
    keepingNewest: (name, cap) => group(name, cap, true),
    /** Gives back at once all this process holds, as it goes away (closing twice is closing once). */
    async close() {
      if (closed) return
      closed = true
      clearInterval(beat)
      if (!link.up()) return
      await Promise.all([redis.del(own), redis.srem(PROCS, pid), link.sub.unsubscribe(channel)]).catch(() => {})
    },
  }
}
