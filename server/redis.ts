import { Redis } from 'ioredis'

export interface RedisLog {
  warn(obj: object, msg: string): void
  info(obj: object, msg: string): void
}

/**
 * The process's link to the shared Redis: one connection for commands and one for subscriptions
 * (a subscribed connection takes no other command). While Redis is away commands fail at once
 * instead of queueing, so a caller can fall back to what this process knows by itself; the link
 * keeps reconnecting and says when it is back.
 */
export interface RedisLink {
  cmd: Redis
  sub: Redis
  /** Whether both connections are up right now. */
  up(): boolean
  /** Called every time both connections are up again after an outage (and on the first connect). */
  onUp(cb: () => void): void
  close(): Promise<void>
}

const RETRY_MAX_MS = 1_000

export function openRedis(url: string, log?: RedisLog): RedisLink {
  const options = {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    // Back within a second of Redis returning: the bus is what joins the processes.
    retryStrategy: (times: number) => Math.min(RETRY_MAX_MS, 50 * times),
    lazyConnect: false,
  }
  // Commands issued in one turn of the event loop go out as one pipeline: the bus publishes a
  // frame per message, and one round trip each would cap it far below what Redis takes.
  const cmd = new Redis(url, { ...options, enableAutoPipelining: true })
  // The subscriber queues its SUBSCRIBE until connected; it sends nothing else.
  const sub = new Redis(url, { ...options, enableOfflineQueue: true })
  const ups: (() => void)[] = []
  let wasUp = false
  let wasDown = false
  const check = () => {
    const now = cmd.status === 'ready' && sub.status === 'ready'
    if (now === wasUp) return
    wasUp = now
    if (now) {
      // The first connect is no news; coming back after an outage is.
      if (wasDown) log?.info({}, 'redis back: cross-process delivery resumes')
      ups.forEach((cb) => cb())
    } else {
      wasDown = true
      log?.warn({}, 'redis unreachable: serving this process’s own sockets and requests only')
    }
  }
  for (const c of [cmd, sub]) {
    c.on('ready', check)
    c.on('close', check)
    c.on('end', check)
    // Connection errors are reported by `check`; ioredis would otherwise print each one.
    c.on('error', () => {})
  }
  return {
    cmd,
    sub,
    up: () => cmd.status === 'ready' && sub.status === 'ready',
    onUp: (cb) => void ups.push(cb),
    async close() {
      for (const c of [cmd, sub]) c.disconnect()
    },
  }
}
