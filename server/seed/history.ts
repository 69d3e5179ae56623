import { PACKAGE_KIND } from '../../wire/packages'
import { OPERATOR_ROLE, REPORT_OUTCOME } from '../../wire/console'
import { WITHDRAWAL_STATE } from '../../wire/wallet'
import type { ItemSpecRow } from '../db/money'
import { ACTION, MSG_TYPE } from '../im/codes'
import { DICT_ID_WITHDRAWAL_FEE, withdrawalFeeFen } from '../withdrawalFee'
import { DEMO_OPERATORS } from './console'
import { DEMO_COUNT, demoPhone } from './members'
import { seededPrice } from './money'
import type { SeedContext, Seeder } from './seeder'

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS
/** How far back the history reaches. */
export const HISTORY_DAYS = 90

/** History member n (1-based) has the phone "1390000" followed by n in four digits. */
export const historyPhone = (n: number) => `1390000${String(n).padStart(4, '0')}`

/** A small generator of its own (mulberry32), so every fresh start draws the same history. */
function generator(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return { next, int: (below: number) => Math.floor(next() * below), chance: (p: number) => next() < p, pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)] }
}

const SURNAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程苏魏吕丁沈姚卢姜崔钟谭陆汪范金石廖贾夏韦方白邹孟熊秦邱江尹薛段雷侯龙史陶黎贺顾毛郝龚邵万严武戴莫孔汤']
const GIVEN = { '0': [...'浩宇轩杰涛明磊鹏俊辰峰博然凯睿航'], '1': [...'婷雪琳欣怡悦静瑶萱雯洁璐晴颖倩妍'] }
const CITIES = ['广东省 深圳市 福田区', '广东省 广州市 海珠区', '浙江省 杭州市 滨江区', '上海市 上海市 徐汇区', '北京市 北京市 海淀区', '四川省 成都市 高新区', '江苏省 苏州市 工业园区', '湖北省 武汉市 武昌区', '湖南省 长沙市 岳麓区', '重庆市 重庆市 渝北区']
const LINES = [
  '你好，很高兴认识你', '在吗？', '周末有空一起喝杯咖啡吗', '今天加班到好晚[1f62b]', '哈哈，你说得对[1f604]', '你平时喜欢做什么？', '我也喜欢旅行，去年去了云南',
  '晚安[1f634]', '刚看完一部电影，推荐给你', '你是哪里人呀？', '最近天气不错，适合爬山', '下次见面再聊', '早上好[1f600]', '你养宠物吗？', '我做饭还可以哦',
]
const REPORT_REASONS: [string, string][] = [['1', '聊天中索要转账'], ['2', '发送广告链接'], ['2', '资料中留有微信号'], ['1', '以交友为名诱导投资'], ['1', '冒充客服']]

interface Member {
  id: number
  n: number
  name: string
  women: boolean
  at: number
}

/** One step of the history, run in the order of its time, so each sees what came before it. */
type Step = { at: number; run: () => Promise<void> }

/**
 * Three months of a small service's life, relative to now, among members of their own beside the
 * demo members: registrations growing day by day, conversations, memberships, matchmaker levels and
 * recharges paid through the orders and payments the app uses (so every commission is the one a
 * real payment writes), matchmakers withdrawing what they earned, and reports handled by the demo
 * reviewer. The members keep out of recommendations, so a newcomer meets the demo members there.
 * Sandbox demo data like the console's, never created with SANDBOX=off.
 */
export const demoHistory: Seeder = {
  name: 'demo-history',
  async run(ctx) {
    const { repos, settings } = ctx
    const someone = await repos.users.byPhone(demoPhone(DEMO_COUNT))
    const reviewer = await repos.console.operators.byName(DEMO_OPERATORS.find(([, role]) => role === OPERATOR_ROLE.REVIEWER)![0])
    if (!settings.sandbox || !someone || !reviewer) return
    const now = Date.now()
    const rnd = generator(2027)
    // The demo password's hash, taken from a demo member: one more scrypt would slow every start.
    const members = await addMembers(ctx, rnd, now, someone.password_hash ?? '')
    const steps: Step[] = [...(await purchases(ctx, rnd, members, now)), ...reports(ctx, rnd, members, now, reviewer.id)]
    steps.sort((a, b) => a.at - b.at)
    for (const step of steps) await step.run()
    await repos.chat.addDelivered(await conversations(ctx, rnd, members, now))
  },
}

/** Two to five a day, more in the last month; all with the demo password. */
async function addMembers({ repos }: SeedContext, rnd: ReturnType<typeof generator>, now: number, passwordHash: string): Promise<Member[]> {
  const joined: number[] = []
  for (let d = HISTORY_DAYS - 1; d >= 0; d--) {
    const count = 2 + rnd.int(3) + (d < 30 ? 1 : 0)
    for (let i = 0; i < count; i++) joined.push(now - d * DAY_MS - rnd.int(20 * HOUR_MS) - HOUR_MS)
  }
  joined.sort((a, b) => a - b)
  const list = joined.map((at, i) => {
    const n = i + 1
    const gender = n % 2 === 1 ? '0' : '1'
    const nickName = rnd.pick(SURNAMES) + rnd.pick(GIVEN[gender]) + (rnd.chance(0.5) ? rnd.pick(GIVEN[gender]) : '')
    const year = 1986 + rnd.int(14)
    const profile = {
      nickName, gender, birthday: `${year}-${String(1 + rnd.int(12)).padStart(2, '0')}-${String(1 + rnd.int(28)).padStart(2, '0')}`,
      area: rnd.pick(CITIES), height: String(gender === '0' ? 166 + rnd.int(18) : 154 + rnd.int(16)), beRecommend: '0',
    }
    return { phone: historyPhone(n), passwordHash, sex: Number(gender), nickName, headImgId: '', referralCode: `MV${5000 + n}`, profile, createdAt: at }
  })
  await repos.users.addSeeded(list)
  const out: Member[] = []
  for (const [i, u] of list.entries()) {
    const row = await repos.users.byPhone(u.phone)
    if (row) out.push({ id: row.id, n: i + 1, name: u.nickName, women: u.sex === 1, at: u.createdAt })
  }
  return out
}

/**
 * Every tenth member becomes a matchmaker soon after joining, some rise a level or two later, and
 * they recruit about half of those who join after them; members buy memberships and recharge;
 * matchmakers withdraw what they earned.
 */
async function purchases({ repos }: SeedContext, rnd: ReturnType<typeof generator>, members: Member[], now: number): Promise<Step[]> {
  const { money, wallet, reference } = repos
  const specs = new Map<number, ItemSpecRow>()
  for (const kind of [PACKAGE_KIND.MEMBER, PACKAGE_KIND.RED_SIS_JUNIOR, PACKAGE_KIND.RED_SIS_SENIOR, PACKAGE_KIND.RED_SIS_VIP]) {
    const spec = await money.specByType(kind)
    if (spec) specs.set(kind, spec)
  }
  const rate = (await reference.text(DICT_ID_WITHDRAWAL_FEE))?.dataParam ?? ''
  // Nothing of the history happens later than a few minutes ago.
  const past = (at: number) => (at < now - 10 * MINUTE_MS ? at : undefined)
  const steps: Step[] = []
  const step = (at: number | undefined, run: () => Promise<void>) => at !== undefined && steps.push({ at, run })
  const buy = (m: Member, kind: number, at: number | undefined) =>
    step(at, async () => {
      const spec = specs.get(kind)
      if (!spec) return
      const order = await money.createOrder(m.id, spec, await seededPrice(money, m.women, m.id, spec), at)
      await money.confirm(order.pay_token, at! + 2 * MINUTE_MS)
    })
  const recharge = (m: Member, yuan: number, at: number | undefined) =>
    step(at, async () => {
      const order = await money.createRechargeOrder(m.id, yuan * 100, at)
      await money.confirm(order.pay_token, at! + 2 * MINUTE_MS)
    })

  const matchmakers = members.filter((_m, i) => i % 10 === 0)
  for (const [k, m] of matchmakers.entries()) {
    const first = m.at + (1 + rnd.int(3)) * DAY_MS
    buy(m, PACKAGE_KIND.RED_SIS_JUNIOR, past(first))
    if (k % 3 === 0) buy(m, PACKAGE_KIND.RED_SIS_SENIOR, past(first + (10 + rnd.int(20)) * DAY_MS))
    if (k % 4 === 0) buy(m, PACKAGE_KIND.RED_SIS_VIP, past(first + (35 + rnd.int(20)) * DAY_MS))
    // Every two weeks or so, most of the balance goes out; the last two days' requests still wait.
    for (let at = m.at + 14 * DAY_MS; at < now; at += (12 + rnd.int(6)) * DAY_MS) {
      const when = past(at + rnd.int(10 * HOUR_MS))
      step(when, async () => {
        const balance = await money.balanceOf(m.id)
        const amountFen = Math.floor((balance * 0.6) / 100) * 100
        if (amountFen < 5000) return
        const kind = k % 2 ? '1' : '2'
        const out = await wallet.withdraw(m.id, {
          kind, amountFen, feeFen: withdrawalFeeFen(amountFen, rate), holder: m.name, account: kind === '1' ? `wx_${historyPhone(m.n)}` : `${historyPhone(m.n)}@alipay.test`, bank: '',
        }, when)
        const paidAt = when! + (6 + rnd.int(24)) * HOUR_MS
        if (out.kind === 'filed' && paidAt < now - 2 * DAY_MS) await wallet.settleWithdrawal(out.withdrawal.id, WITHDRAWAL_STATE.PAID, paidAt)
      })
    }
  }
  for (const m of members.filter((_m, i) => i % 10 !== 0)) {
    const earlier = matchmakers.filter((r) => r.at < m.at)
    if (earlier.length && rnd.chance(0.5)) {
      const referrer = rnd.pick(earlier)
      step(m.at + MINUTE_MS, async () => void (await money.bindReferrer(m.id, referrer.id, m.at + MINUTE_MS)))
    }
    if (rnd.chance(0.45)) buy(m, PACKAGE_KIND.MEMBER, past(m.at + rnd.int(12 * DAY_MS) + HOUR_MS))
    for (const share of [0.35, 0.15]) if (rnd.chance(share)) recharge(m, rnd.pick([50, 100, 200, 500]), past(m.at + rnd.int(30 * DAY_MS) + 2 * HOUR_MS))
  }
  return steps
}

/** About one report every two days; all but the last two days' handled by the reviewer within hours. */
function reports({ repos }: SeedContext, rnd: ReturnType<typeof generator>, members: Member[], now: number, reviewerId: number): Step[] {
  const steps: Step[] = []
  for (let d = HISTORY_DAYS - 2; d >= 0; d -= 1 + rnd.int(3)) {
    const at = now - d * DAY_MS - (12 + rnd.int(8)) * HOUR_MS
    const there = members.filter((m) => m.at < at)
    if (there.length < 2) continue
    const [by, of] = [rnd.pick(there), rnd.pick(there)]
    if (by.id === of.id) continue
    const [reasonType, reasonDetail] = rnd.pick(REPORT_REASONS)
    const outcome = rnd.chance(0.7) ? REPORT_OUTCOME.DISMISS : REPORT_OUTCOME.WARN
    const handledAt = at + (2 + rnd.int(20)) * HOUR_MS
    steps.push({
      at,
      run: async () => {
        const id = await repos.social.addReport({
          reporterId: by.id, reportedId: of.id, reasonType, reasonDetail, realName: '', phone: '', weChat: '', otherConet: '', myPhoto: historyPhone(by.n), imgIds: [],
        }, at)
        if (handledAt < now - 2 * DAY_MS) {
          await repos.console.reports.handle(id, { outcome, reason: outcome === REPORT_OUTCOME.WARN ? '请文明交友，勿发广告或索要钱财' : '' }, reviewerId, handledAt)
        }
      },
    })
  }
  return steps
}

/** Each day a few more pairs than the day before write to each other, two to six messages a pair. */
async function conversations({ repos }: SeedContext, rnd: ReturnType<typeof generator>, members: Member[], now: number) {
  const channels = new Map<string, string>()
  const messages: Parameters<typeof repos.chat.addDelivered>[0] = []
  for (let d = HISTORY_DAYS - 1; d >= 0; d--) {
    const dayEnd = Math.min(now - MINUTE_MS, now - d * DAY_MS)
    const there = members.filter((m) => m.at < dayEnd - 2 * HOUR_MS)
    const men = there.filter((m) => !m.women)
    const women = there.filter((m) => m.women)
    if (!men.length || !women.length) continue
    for (let p = 3 + Math.floor(there.length / 10); p > 0; p--) {
      const pair = [rnd.pick(men), rnd.pick(women)]
      const key = `${pair[0].id}-${pair[1].id}`
      const start = Math.max(pair[0].at, pair[1].at, dayEnd - DAY_MS) + rnd.int(20 * HOUR_MS)
      let channelId = channels.get(key)
      if (!channelId) channels.set(key, (channelId = (await repos.chat.privateChannel(pair[0].id, pair[1].id, start)).id))
      for (let i = 0, at = start; i < 2 + rnd.int(5) && at < dayEnd; i++, at += rnd.int(40 * MINUTE_MS) + MINUTE_MS) {
        const [from, to] = i % 2 === 0 ? pair : [pair[1], pair[0]]
        const msg = rnd.pick(LINES)
        const body = { senderId: from.id, receiverId: to.id, channelId, channelType: '1', msg, msgType: MSG_TYPE.text, filePath: '', fileSize: 0 }
        messages.push({ channel_id: channelId, sender_id: from.id, receiver_id: to.id, action: ACTION.LEAVE_MESSAGE, body: JSON.stringify(body), at })
      }
    }
  }
  return messages
}
