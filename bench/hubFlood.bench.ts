/**
 * The chat hub's fairness: one member floods 20 000 frames while another pair talks at a steady
 * pace, against the same pair with no flood, on a service process of its own; the flooder writes
 * from a process of its own too, as it would from its own phone. Prints the pair's delivery times
 * (send to receipt, p50 and p99) and their ratios.
 */
import { fork } from 'node:child_process'
import WebSocket from 'ws'
import { CHAT_ACTION, IM_APP_ID, SIGNED_EXTAND } from '../wire/chat'
import { benchPhone, DIGEST } from './benchMember'
import { forkService } from './forkService'
import { quantile } from './stats'
import { sized } from './options'

const FLOOD = sized(20_000, 200)
const PAIR_MESSAGES = sized(100, 5)
/** Under the hub's 20 frames a second, so the pair itself is never refused. */
const PAIR_GAP_MS = 60
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

interface Member {
  userId: string
  token: string
}
/** What the flooding process is given. */
interface FloodOrder {
  base: string
  flooder: Member
  victim: Member
  channelId: string
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** A member's socket, joined as the app joins: `CONNECT` right after the open; a `signed` one has its messages answered. */
async function socket(base: string, member: Member, signed = false): Promise<WebSocket> {
  const ws = new WebSocket(`${base.replace('http', 'ws')}/InstantMessage/ws?token=${encodeURIComponent(member.token)}`)
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  ws.send(JSON.stringify({ appId: IM_APP_ID, action: CHAT_ACTION.CONNECT, instantMsg: { senderId: member.userId, channelType: 1 }, extand: signed ? SIGNED_EXTAND : '' }))
  return ws
}

/** A text message; its `extand` is the client's id of it, which a signed socket's answer names. */
const textFrame = (from: string, to: string, channelId: string, msg: string) =>
  JSON.stringify({
    appId: IM_APP_ID,
    action: CHAT_ACTION.CHAT,
    instantMsg: { senderId: from, receiverId: to, channelId, msg, msgType: 1, msgId: '', filePath: '', fileSize: 0, channelType: '1' },
    extand: msg,
  })

/** The flooding process: every frame at once, then waits until the hub has answered them all. */
async function floodAll({ base, flooder, victim, channelId }: FloodOrder): Promise<void> {
  const ws = await socket(base, flooder, true)
  let answers = 0
  // The answer to CONNECT, then one per frame.
  const all = new Promise<void>((resolve) => ws.on('message', () => ++answers === FLOOD + 1 && resolve()))
  await sleep(100)
  process.send!('flooding')
  for (let i = 0; i < FLOOD; i++) ws.send(textFrame(flooder.userId, victim.userId, channelId, `f${i}`))
  await all
  ws.terminate()
}

async function measure(): Promise<void> {
  const { child: service, base } = await forkService({ BENCH_MEMBERS: '4' })
  async function post(path: string, token: string, data: Record<string, string>) {
    const res = await fetch(`${base}${path}`, { method: 'POST', headers: { ...FORM, 'HEADER-APP-TOKEN': token }, body: new URLSearchParams(data).toString() })
    return (await res.json()).data
  }
  async function login(i: number): Promise<Member> {
    const guest = (await (await fetch(`${base}/Mivela/app/v1/user_api/token`)).json()).data.token
    const me = await post('/Mivela/app/v1/user_api/login', guest, { phone: benchPhone(i), password: DIGEST })
    return { userId: String(me.userId), token: me.token }
  }
  const channel = async (from: Member, to: Member) =>
    String(await post('/InstantMessage/api_channel/get_private_chat_channel', from.token, { appId: IM_APP_ID, senderId: from.userId, accepterId: to.userId }))

  const [flooder, victim, a, b] = await Promise.all([0, 1, 2, 3].map(login))
  const [floodChannel, pairChannel] = [await channel(flooder, victim), await channel(a, b)]
  const [, aWs, bWs] = await Promise.all([socket(base, victim), socket(base, a), socket(base, b)])
  const sentAt = new Map<string, number>()
  const took: number[] = []
  bWs.on('message', (data) => {
    const frame = JSON.parse(data.toString())
    const at = sentAt.get(frame.instantMsg?.msg)
    if (frame.action === CHAT_ACTION.CHAT && at !== undefined) took.push(performance.now() - at)
  })

  /** The pair's steady talk; resolves with each message's delivery time in ms. */
  async function pairTalk(round: string): Promise<number[]> {
    took.length = 0
    for (let i = 0; i < PAIR_MESSAGES; i++) {
      const msg = `${round}${i}`
      sentAt.set(msg, performance.now())
      aWs.send(textFrame(a.userId, b.userId, pairChannel, msg))
      await sleep(PAIR_GAP_MS)
    }
    for (let i = 0; i < 500 && took.length < PAIR_MESSAGES; i++) await sleep(20)
    if (took.length < PAIR_MESSAGES) throw new Error(`only ${took.length} of ${PAIR_MESSAGES} messages of the pair arrived`)
    return [...took]
  }

  /** Starts the flooding process; resolves once it floods, and `done` once the hub answered all. */
  async function startFlood(): Promise<{ done: Promise<void> }> {
    const order: FloodOrder = { base, flooder, victim, channelId: floodChannel }
    const child = fork(import.meta.filename, ['flood', JSON.stringify(order)], { execArgv: ['--import', 'tsx'] })
    const done = new Promise<void>((resolve, reject) => child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the flood ended with ${code}`)))))
    await new Promise((resolve) => child.once('message', resolve))
    return { done }
  }

  try {
    // Past the hub's grace for sockets that have not joined, and warm.
    await sleep(1_200)
    await pairTalk('warm')
    const quiet = await pairTalk('quiet')
    const { done } = await startFlood()
    const flooded = await pairTalk('flood')
    await done
    for (const [q, name] of [[0.5, 'p50'], [0.99, 'p99']] as const) {
      const [f, n] = [quantile(flooded, q), quantile(quiet, q)]
      console.log(`chat hub under a flood: a pair's ${name} delivery ${f.toFixed(1)} ms while another member sends ${FLOOD} frames vs ${n.toFixed(1)} ms without, ratio ${(f / n).toFixed(2)}`)
    }
  } finally {
    for (const ws of [aWs, bWs]) ws.terminate()
    service.disconnect()
  }
}

if (process.argv[2] === 'flood') await floodAll(JSON.parse(process.argv[3]))
else await measure()
