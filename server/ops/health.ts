import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { Type } from 'typebox'
import { failStatus } from '../envelope'

/** What `/readyz` asks; each answers whether its part works right now. */
export type ReadyCheck = () => Promise<boolean>

export interface Health {
  draining(): boolean
  /**
   * Stops taking new requests and sockets: `/readyz` turns 503 at once so the balancer sends no
   * more, new requests are refused, and every drain listener runs (the hub tells its sockets to
   * reconnect elsewhere). Requests in flight go on.
   */
  drain(): void
  onDrain(cb: () => void): void
}

declare module 'fastify' {
  interface FastifyInstance {
    health: Health
  }
}

export const HEALTH_PATH = '/healthz'
export const READY_PATH = '/readyz'
const UNAVAILABLE = 503
const CHECK_TIMEOUT_MS = 1_000

/** What the balancer reads: ready, or not with the parts that failed ("draining" among them). */
const READY_ANSWERS = {
  200: Type.Object({ ready: Type.Literal(true) }),
  [UNAVAILABLE]: Type.Object({ ready: Type.Literal(false), down: Type.Array(Type.String()) }),
}

const withTimeout = (check: ReadyCheck) =>
  Promise.race([check().catch(() => false), new Promise<boolean>((r) => setTimeout(r, CHECK_TIMEOUT_MS, false).unref())])

/**
 * `/healthz` answers while the process lives; `/readyz` only while every check passes and the
 * process is not draining, naming what failed. Both answer whatever the caller's token.
 */
export const healthPlugin = fp<{ checks: Record<string, ReadyCheck> }>(
  async (app: FastifyInstance, { checks }) => {
    let draining = false
    const listeners: (() => void)[] = []
    app.decorate('health', {
      draining: () => draining,
      drain() {
        if (draining) return
        draining = true
        listeners.forEach((cb) => cb())
      },
      onDrain: (cb) => void listeners.push(cb),
    } satisfies Health)

    app.addHook('onRequest', async (req, reply) => {
      // Sockets are refused by the messaging server itself, which closes their upgrade properly.
      if (!draining || req.url === HEALTH_PATH || req.url === READY_PATH || req.headers.upgrade) return
      // The balancer tries the next process for a refused request, on a fresh connection.
      reply.header('Connection', 'close').code(UNAVAILABLE).send(failStatus(UNAVAILABLE))
      return reply
    })

    const open = { access: 'public' as const }
    app.get(HEALTH_PATH, { config: open, schema: { response: { 200: Type.Object({ ok: Type.Literal(true) }) } } }, async () => ({ ok: true }))
    app.get(READY_PATH, { config: open, schema: { response: READY_ANSWERS } }, async (_req, reply) => {
      const names = Object.keys(checks)
      const results = await Promise.all(names.map((n) => withTimeout(checks[n])))
      const down = names.filter((_, i) => !results[i])
      if (draining) down.unshift('draining')
      reply.header('Cache-Control', 'no-store')
      if (down.length) return reply.code(UNAVAILABLE).send({ ready: false, down })
      return { ready: true }
    })
  },
  { name: 'mivela-health' },
)
