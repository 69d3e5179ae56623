/**
 * Chaos battery: the local service runs as a child process and is killed with SIGKILL and started
 * again 20 times while two members, each on the app's own chat manager, exchange 500 messages
 * each way over loopback. Counts what the receivers ended with: messages lost, shown twice, or
 * out of the order they were written in. Bounded: it gives up waiting after a fixed time.
 * bench:alone (it restarts the service on one port, which a bench beside it could take meanwhile)
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import WebSocket from 'ws'
import './buildConstants'
import { sized } from './options'
import { tally } from './stats'

const root = path.join(import.meta.dirname, '..')

const { setPlatform } = await import('../src/platform/index')
const { fakePlatform } = await import('../test-support/platform')
const { webSocketClient } = await import('../src/platform/socket')
const { okPair, failPair } = await import('../src/plugs/utils/result')
const { createChatManager } = await import('../src/plugs/chatManager/chatManager')
const { createEmitter } = await import('../src/plugs/utils/emitter')
const { createChatStorage } = await import('../src/plugs/chatManager/chatStorage')
const { MSG_STATE } = await import('../src/plugs/chatManager/records')
const { demoPhone, DEMO_PASSWORD } = await import('../server/seed/members')

const EACH_WAY = sized(500, 10)
const KILLS = sized(20, 1)
/** A member typing fast, well inside the service's rate for one connection. */
const SEND_EVERY_MS = 120
/** How long the service runs, once both members are back, before the next kill. */
const UPTIME_MS = [300, 1_500] as const
const SETTLE_LIMIT_MS = 120_000
/** A start of the service slower than this, on a machine however busy, is a fault of its own. */
const START_LIMIT_MS = 90_000

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-chaos-'))
const port = await new Promise<number>((resolve) => {
  const probe = net.createServer().listen(0, '127.0.0.1', () => {
    const { port } = probe.address() as net.AddressInfo
    probe.close(() => resolve(port))
  })
})
const base = `http://127.0.0.1:${port}`
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

let child: ChildProcess | undefined
async function startService(): Promise<void> {
  child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'error' },
    stdio: 'ignore',
  })
  const giveUp = Date.now() + START_LIMIT_MS
  while (Date.now() < giveUp) {
    try {
      if ((await fetch(`${base}/Mivela/app/v1/user_api/token`)).ok) return
    } catch {
      // Not listening yet.
    }
    await sleep(50)
  }
  throw new Error(`the service did not answer on port ${port} within ${START_LIMIT_MS} ms`)
}
async function killService(): Promise<void> {
  const c = child!
  const gone = new Promise((r) => c.once('exit', r))
  c.kill('SIGKILL')
  await gone
}

async function post(url: string, token: string, form: Record<string, string>) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'HEADER-APP-TOKEN': token },
    body: new URLSearchParams(form).toString(),
  })
  return res.json()
}

async function login(n: number): Promise<{ userId: string; token: string }> {
  const guest = await fetch(`${base}/Mivela/app/v1/user_api/token`).then((r) => r.json())
  const password = createHash('sha256').update(DEMO_PASSWORD).digest('hex')
  const env = await post(`${base}/Mivela/app/v1/user_api/login`, guest.data.token, { phone: demoPhone(n), password })
  return { userId: String(env.data.userId), token: env.data.token }
}

setPlatform(fakePlatform({ socket: webSocketClient(WebSocket as unknown as typeof globalThis.WebSocket, undefined) }))

function member(me: { userId: string; token: string }) {
  const m = createChatManager({
    session: () => me,
    urls: () => ({ socketUrl: `ws://127.0.0.1:${port}/InstantMessage/ws`, baseImgUrl: `${base}/file_service/download?attachmentId=` }),
    storage: createChatStorage(),
    events: createEmitter(),
    outside: {
      getFrinedInfo: () => new Promise(() => {}),
      uploadFile: async () => okPair(''),
      async getPrivateChannel(a, b) {
        const env = await post(`${base}/InstantMessage/api_channel/get_private_chat_channel`, me.token, { appId: 'MIVELA', senderId: a, accepterId: b })
        return env.success ? okPair(String(env.data)) : failPair(env)
      },
    },
  })
  m.init()
  m.start()
  return m
}

await startService()
// Demo members 11 and 12 hold a membership, as sending takes one.
const [ua, ub] = [await login(11), await login(12)]
const a = member(ua)
const b = member(ub)
const [, channel] = await a.getPrivateChatChannel(ub.userId)
const channelId = (channel as { id: string }).id
await b.getPrivateChatChannel(ua.userId)

/** Set by the kill loop: the next kill follows the next message written, while it is on its way. */
let armed: (() => void) | undefined
/** Members still sending. */
let talking = 2
async function talk(from: ReturnType<typeof member>, to: string, tag: string) {
  for (let i = 0; i < EACH_WAY; i++) {
    from.sendMsg({ content: `${tag}${i}`, type: 'text', toUserId: to, channelId })
    armed?.()
    armed = undefined
    await sleep(SEND_EVERY_MS)
  }
  talking -= 1
  // A kill still waiting for a message to follow would wait for ever once the sending is over.
  armed?.()
  armed = undefined
}
/** Both members back on the service, as a restart is meant to find them: the next kill comes after that. */
async function bothBack() {
  const giveUp = Date.now() + SETTLE_LIMIT_MS
  while (!a.data.isConnet || !b.data.isConnet) {
    if (Date.now() > giveUp) throw new Error(`the members were not both back within ${SETTLE_LIMIT_MS} ms`)
    await sleep(20)
  }
}
async function chaos() {
  for (let k = 0; k < KILLS; k++) {
    await bothBack()
    await sleep(UPTIME_MS[0] + Math.random() * (UPTIME_MS[1] - UPTIME_MS[0]))
    // Once the sending is over the kills go on, and find what is left to redeliver.
    if (k < KILLS / 2 && talking) await new Promise<void>((r) => (armed = r))
    // The kill lands as the frame leaves the client, so it is on its way while the service dies.
    await killService()
    await startService()
  }
}
await Promise.all([talk(a, ub.userId, 'a'), talk(b, ua.userId, 'b'), chaos()])

const list = (m: ReturnType<typeof member>) => m.data.chatList.get(channelId) ?? []
const received = (m: ReturnType<typeof member>, from: string) => list(m).filter((v) => v.fromUserId === from).map((v) => v.content)
const allSent = (m: ReturnType<typeof member>) => list(m).filter((v) => v.state !== MSG_STATE.RECEIVE).every((v) => v.state === MSG_STATE.SENDED)
const settled = () =>
  allSent(a) && allSent(b) && new Set(received(b, ua.userId)).size === EACH_WAY && new Set(received(a, ub.userId)).size === EACH_WAY
const deadline = Date.now() + SETTLE_LIMIT_MS
while (!settled() && Date.now() < deadline) await sleep(200)

const ab = tally(received(b, ua.userId), 'a', EACH_WAY)
const ba = tally(received(a, ub.userId), 'b', EACH_WAY)
console.log(
  `chat chaos: lost ${ab.lost + ba.lost}, duplicated ${ab.duplicated + ba.duplicated}, reordered ${ab.reordered + ba.reordered} of ${2 * EACH_WAY}`,
)

a.stepDown()
b.stepDown()
await killService()
fs.rmSync(dataDir, { recursive: true, force: true })
process.exit(0)
