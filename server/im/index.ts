import type { FastifyInstance } from 'fastify'
import websocket from '@fastify/websocket'
import type { Duplex } from 'node:stream'
import type { WebSocket } from 'ws'
import { enforceAccess, type Caller } from '../auth'
import { IM_SOCKET_PATH } from '../../wire/endpoints'
import { IM_PREFIXES } from '../endpoints'
import { CLOSE_CODE, MAX_FRAME_BYTES } from './codes'
import { localFanOut, type FanOut } from './fanout'
import { redisFanOut } from './redisFanOut'
import { rememberedChecks } from './chatChecks'
import { batched } from './batch'
import type { RedisLink } from '../redis'
import { createHub, type MemberSocket } from './hub'
import { privateChannelRoute } from './channelRoute'
import { chatHistoryRoutes } from './historyRoutes'
import { localSocketCaps } from './socketCaps'
import { redisSocketCaps } from './socketCapsRedis'

export interface ImOptions {
  /** Defaults to this process's connections, or with `redis` to the bus that joins the processes. */
  fanOut?: FanOut
  redis?: RedisLink
  /** Whether a message's file address is one of this service's downloads. */
  isOwnFile?: (address: string) => boolean
  /**
   * Sockets per guest token and per address, as a member's are capped by the fan-out; 0: no cap.
   * With `redis` they count across every process.
   */
  caps?: { perGuestToken: number; perAddress: number }
}

const CLOSE_REFUSED = CLOSE_CODE.REFUSED
/** Bytes a socket may hold unsent before the hub stops writing to it until it drains. */
export const SEND_BUFFER_BOUND = 1024 * 1024

/**
 * A socket as the hub writes to it. `stillHeld` is asked before every write, so a member who logged
 * out or changed the password elsewhere gets nothing more on a socket opened with the old token;
 * the frame stays queued for the member's next login. A receiver that stops reading holds at most
 * about `bound` bytes here: past it writes are refused (the frames stay stored) until half of it
 * has gone out.
 */
export function wsMemberSocket(socket: WebSocket, stillHeld: () => boolean, bound = SEND_BUFFER_BOUND, onWritten = () => {}): MemberSocket {
  let unsent = 0
  let full = false
  const drained: (() => void)[] = []
  // The frames written to a socket in one go (a batch's answers and messages, say) leave in one
  // system call instead of one each: the connection is corked until the current work is done.
  const connection = (socket as unknown as { _socket?: Duplex })._socket
  let corked = false
  const uncork = () => {
    corked = false
    connection!.uncork()
  }
  return {
    write(text) {
      if (socket.readyState !== socket.OPEN) return false
      if (!stillHeld()) {
        socket.close(CLOSE_REFUSED)
        return false
      }
      if (full || unsent > bound) {
        full = true
        return false
      }
      const size = Buffer.byteLength(text)
      unsent += size
      if (connection && !corked) {
        corked = true
        connection.cork()
        process.nextTick(uncork)
      }
      return new Promise((resolve) => {
        socket.send(text, (err) => {
          unsent -= size
          if (!err) onWritten()
          resolve(!err)
          if (full && unsent <= bound / 2) {
            full = false
            drained.forEach((cb) => cb())
          }
        })
      })
    },
    close: (code) => socket.close(code),
    onDrain: (cb) => void drained.push(cb),
  }
}

/**
 * The messaging server: a WebSocket at every IM prefix + "/ws" and the REST base under every IM
 * prefix. The socket is opened with the session token as `?token=`; it binds the connection to
 * that token's member, and frames that name anyone else as sender are dropped.
 */
export async function imPlugin(app: FastifyInstance, opts: ImOptions): Promise<void> {
  const repo = app.repos.chat
  const { blocks, money } = app.repos
  const { metrics, health } = app
  const bus = opts.redis && redisFanOut(opts.redis, { lag: (s) => metrics.busLag.observe(s) })
  if (bus) {
    app.onLoginsEnded((userId, elsewhere) => elsewhere || bus.announceLoginsEnded(userId))
    bus.onLoginsEnded((userId) => app.loginsEnded(userId, true))
    app.addHook('onClose', () => bus.close())
  }
  // Asked for every message, answered from memory: a change of a member's rights reaches every
  // process before the write that made it is answered. Off the bus, a process may miss changes
  // made elsewhere, so it asks the store until it is back on and has forgotten what it knew. What
  // is asked at once (thousands of members filling the memory) is read together.
  const among = <I, K>(read: (items: I[]) => Promise<Set<K>>, key: (item: I) => K) =>
    batched(async (items: I[]) => {
      const found = await read(items)
      return items.map((i) => found.has(key(i)))
    })
  const isMember = among(money.membersAmong, (id: number) => id)
  const isClosing = among(app.repos.memberRights.closingAmong, (id: number) => id)
  const blocked = among(blocks.blockedAmong, ([a, b]: [number, number]) => `${a}:${b}`)
  const channel = batched(async (ids: string[]) => {
    const rows = new Map((await repo.channels(ids)).map((r) => [r.id, r]))
    return ids.map((id) => rows.get(id))
  })
  const checks = rememberedChecks(
    {
      channel,
      maySend: isMember,
      isBlocked: (receiver, sender) => blocked([receiver, sender]),
      takesMessages: async (userId) => !(await isClosing(userId)),
    },
    { trusted: bus?.hearing },
  )
  app.onRightsChanged((ids) => {
    checks.forget(ids)
    return bus?.announceRightsChanged(ids)
  })
  bus?.onRightsChanged(checks.forget)
  bus?.onResume?.(checks.forgetAll)
  const hub = createHub(repo, opts.fanOut ?? bus ?? localFanOut(), {
    log: app.log,
    isOwnFile: opts.isOwnFile,
    channel: checks.channel,
    maySend: checks.maySend,
    isBlocked: checks.isBlocked,
    takesMessages: checks.takesMessages,
    deliveredAsHistory: app.repos.chatHistory.deliveredUpTo,
  })
  // Up to 16 times the frame limit an oversized frame is read far enough to tell its sender why it
  // was refused; beyond that the sender's own connection closes, never anyone else's.
  // One socket's frames are handled one per turn of the event loop, never a whole read of
  // megabytes in one go: a flood then waits its turn behind every other member's frames.
  await app.register(websocket, {
    options: { maxPayload: 16 * MAX_FRAME_BYTES, allowSynchronousEvents: false },
    // A frame past what is read at all, or one that breaks the protocol, is the caller's doing: said
    // once, as the socket closes on it, and not as a fault of the service.
    errorHandler(error, socket, request) {
      const code = (error as { code?: unknown }).code
      if (typeof code === 'string' && code.startsWith('WS_ERR_')) {
        const msg = code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' ? 'chat frame oversized: connection closed' : `chat socket closed: ${error.message}`
        request.log.warn({ code }, msg)
      } else request.log.error(error)
      socket.terminate()
    },
  })
  const sharedCaps = opts.redis && redisSocketCaps(opts.redis)
  if (sharedCaps) app.addHook('onClose', () => sharedCaps.close())
  const caps = sharedCaps || localSocketCaps()
  const byGuest = caps.keepingNewest('guestToken', opts.caps?.perGuestToken ?? 0)
  const byAddress = caps.refusing('address', opts.caps?.perAddress ?? 0)
  // Frames still waiting their turn when the service closes would otherwise be handled after the
  // database has gone.
  let closed = false
  app.addHook('onClose', async () => {
    closed = true
    await hub.idle()
  })
  const open = new Set<WebSocket>()
  // A member's sockets check their token again as soon as any login of the member ends.
  const recheck = new Map<number, Set<() => void>>()
  app.onLoginsEnded((userId) => recheck.get(userId)?.forEach((check) => check()))
  // A process going away sends its members elsewhere at once; what they were sent and did not
  // acknowledge waits for them in the database, wherever they reconnect. Its places under the caps
  // are given back first, so the reconnects find them free on the other processes.
  health.onDrain(() => {
    void sharedCaps?.close()
    for (const socket of open) socket.close(CLOSE_CODE.RECONNECT_NOW)
  })

  // The caller the upgrade was checked as, for the socket's handler, which must not wait: frames
  // sent at once after the upgrade would be missed.
  const upgradedAs = new WeakMap<object, Caller>()
  for (const prefix of IM_PREFIXES) {
    await app.register(
      async (im) => {
        im.get<{ Querystring: { token?: string; pages?: string } }>(
          IM_SOCKET_PATH,
          {
            websocket: true,
            config: { access: 'public' },
            preValidation: async (req, reply) => {
              if (health.draining()) return reply.code(503).send()
              // The address's place is taken before the upgrade, so upgrades at once cannot pass
              // its cap together, and given back when the connection ends, however it ends. A full
              // address is refused before its token is looked up.
              const leave = await byAddress.join(req.ip, () => {})
              if (!leave) return reply.code(429).send()
              const connection = req.raw.socket
              connection.once('close', leave)
              // Gone during the wait: nothing to upgrade, and the handler finds no caller for it.
              if (connection.destroyed) return leave()
              const caller = await app.callerOf(req.query.token)
              if (caller.kind !== 'member' && caller.kind !== 'guest') {
                // The connection may stay open for other requests: the place is not its to keep.
                connection.off('close', leave)
                leave()
                return reply.code(401).send()
              }
              upgradedAs.set(req, caller)
            },
          },
          (socket, req) => {
            const caller = upgradedAs.get(req)
            if (caller?.kind !== 'member' && caller?.kind !== 'guest') return socket.close(CLOSE_REFUSED)
            const userId = caller.kind === 'member' ? caller.userId : null
            // A guest's socket is never refused, so the handler need not wait for its place: the
            // oldest of the token's sockets past the cap closes, on whichever process it is.
            const guest = userId == null ? byGuest.join(req.query.token!, () => socket.close(CLOSE_CODE.REPLACED)) : undefined
            // A guest's socket carries nothing, so only a member's token is checked again.
            const stillHeld = userId == null ? () => true : app.memberCheck(caller.token, userId)
            const session = hub.connect(userId, wsMemberSocket(socket, stillHeld, SEND_BUFFER_BOUND, () => metrics.framesOut.inc()), {
              pages: req.query.pages === '1',
            })
            open.add(socket)
            metrics.openSockets.inc()
            const check = () => stillHeld() || socket.close(CLOSE_REFUSED)
            if (userId != null) {
              let set = recheck.get(userId)
              if (!set) recheck.set(userId, (set = new Set()))
              set.add(check)
            }
            socket.on('message', (data, isBinary) => {
              if (isBinary || closed) return
              metrics.framesIn.inc()
              if (!stillHeld()) return socket.close(CLOSE_REFUSED)
              session.receive(data.toString())
            })
            const ended = () => {
              void guest?.then((leave) => leave?.())
              if (open.delete(socket)) metrics.openSockets.dec()
              const set = userId == null ? undefined : recheck.get(userId)
              set?.delete(check)
              if (set?.size === 0) recheck.delete(userId!)
              session.close()
            }
            socket.on('close', ended)
            socket.on('error', ended)
          },
        )
        await im.register(async (rest) => {
          enforceAccess(rest)
          await rest.register(privateChannelRoute, { repo })
          await rest.register(chatHistoryRoutes)
        })
      },
      { prefix },
    )
  }
}
