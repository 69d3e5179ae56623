import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { strToU8, zipSync } from 'fflate'
import { APP_IDS, APP_VERSION_STATE, CONTENT_KIND, OPERATOR_ROLE, REPORT_OUTCOME, type OperatorRole } from '../../wire/console'
import { BANNED_FOR_EVER } from '../db/console/members'
import type { VersionAdminRepo } from '../db/console/versions'
import type { UserRow } from '../db/users'
import { storeFile } from '../files/store'
import { hashPassword } from '../passwords'
import { packagesDir } from '../routes/appVersion'
import { DEMO_COUNT, demoPhone, genderOf } from './members'
import { avatarPng } from './png'
import { albumPicture } from './portraits'
import type { Seeder } from './seeder'

/**
 * Sandbox demo data (README), never created with SANDBOX=off: three operators with one known
 * password and one known authenticator secret, so a newcomer can sign in to the console at once.
 */
export const DEMO_OPERATOR_PASSWORD = 'mivela-admin'
export const DEMO_OPERATOR_SECRET = 'MIVELADEMOOPERATORSECRETKEY23456'
export const DEMO_OPERATORS: [string, OperatorRole][] = [['admin', OPERATOR_ROLE.ADMIN], ['reviewer', OPERATOR_ROLE.REVIEWER], ['finance', OPERATOR_ROLE.FINANCE]]

const HOUR_MS = 3600_000
const DAY_MS = 24 * HOUR_MS

/** Demo operators, and work waiting in every queue of the console, with some of it already done. */
export const demoConsole: Seeder = {
  name: 'demo-console',
  async run({ repos, settings, storage }) {
    const { reviews, operators, reports, members, feedback } = repos.console
    await reviews.passSeeded()
    // Demo operators and queues only beside the demo members, and never with SANDBOX=off.
    if (!settings.sandbox || !(await repos.users.byPhone(demoPhone(DEMO_COUNT)))) return
    const digest = createHash('sha256').update(DEMO_OPERATOR_PASSWORD).digest('hex')
    const ids: Record<string, number> = {}
    for (const [name, role] of DEMO_OPERATORS) {
      ids[name] = await operators.create({
        name, role, passwordHash: await hashPassword(digest), totpSecret: DEMO_OPERATOR_SECRET, enrolled: true, mustChangePassword: false,
      })
    }
    const now = Date.now()
    const demo = new Map<number, UserRow>()
    for (let n = 1; n <= DEMO_COUNT; n++) demo.set(n, (await repos.users.byPhone(demoPhone(n)))!)
    const member = (n: number) => demo.get(n)!
    const kept = async (bytes: Buffer) => {
      const stored = await storeFile(repos.files, storage, bytes)
      if (stored.kind !== 'stored') throw new Error('seed picture not stored')
      return stored.id
    }
    const picture = (seed: number, w: number, h: number) => kept(avatarPng(seed, seed % 2 ? '0' : '1', w, h))
    // A new album photo shows the member's own face, in a fourth scene their album does not hold yet.
    const newPhoto = async (n: number) => kept(await albumPicture(n, genderOf(n), 3))

    // 提现审核: two more requests waiting today beside the wallets' own.
    for (const [n, yuan, kind, account] of [[5, 30, '1', 'wx_demo_wallet'], [13, 60, '2', 'demo13@alipay.test']] as const) {
      const u = member(n)
      await repos.wallet.withdraw(u.id, { kind, amountFen: yuan * 100, holder: u.nick_name, account, bank: '' }, now - (n % 5) * HOUR_MS)
    }

    // 实名审核: three waiting, one passed, one refused.
    const cards: [number, string, string][] = [[3, '王一鸣', '110***********1234'], [4, '李若溪', '440***********2345'], [10, '吴佳怡', '330***********3456'], [11, '徐晨阳', '510***********4567'], [12, '徐静雯', '350***********5678']]
    for (const [i, [n, realName, masked]] of cards.entries()) {
      const u = member(n)
      await repos.idCards.submit(u.id, { realName, idCardMasked: masked, frontImgId: await picture(60 + i, 320, 200), backImgId: await picture(70 + i, 320, 200) }, now - (5 - i) * HOUR_MS)
    }
    await reviews.decideIdCard(member(11).id, true, '', ids.reviewer, now - HOUR_MS)
    await reviews.decideIdCard(member(12).id, false, '身份证照片模糊，请重新拍摄上传', ids.reviewer, now - HOUR_MS)

    // 资料审核: new album photos and monologues waiting; one photo refused.
    for (const n of [2, 3, 8]) await repos.social.addPhoto(member(n).id, await newPhoto(n), now - n * HOUR_MS)
    const refused = await repos.social.addPhoto(member(14).id, await newPhoto(14), now - 20 * HOUR_MS)
    await reviews.decideContent(CONTENT_KIND.PHOTO, refused, false, '照片与本人不符', ids.reviewer, now - 10 * HOUR_MS)
    for (const [n, os] of [[4, '刚换了新工作，周末喜欢去图书馆。希望认识一个踏实上进的人。'], [7, '热爱户外，想找个能一起露营看星星的人。']] as const) {
      await repos.users.updateProfile(member(n).id, { os })
      await reviews.submitMonologue(member(n).id, os, now - n * HOUR_MS)
    }

    // 举报处理: reports between members who wrote to each other, one already handled.
    const proof = await picture(99, 240, 320)
    const filed = [
      { by: 5, of: 6, type: '2', detail: '聊天中反复发送广告链接', imgs: [proof] },
      { by: 7, of: 10, type: '1', detail: '自称投资顾问，让我下载理财软件', imgs: [] },
      { by: 8, of: 9, type: '2', detail: '资料中留有微信号招揽生意', imgs: [proof] },
    ]
    const reportIds: number[] = []
    for (const [i, r] of filed.entries()) {
      reportIds.push(await repos.social.addReport({
        reporterId: member(r.by).id, reportedId: member(r.of).id, reasonType: r.type, reasonDetail: r.detail,
        realName: '', phone: '', weChat: '', otherConet: '', myPhoto: demoPhone(r.by), imgIds: r.imgs,
      }, now - (i + 1) * 3 * HOUR_MS))
    }
    await reports.handle(reportIds[2], { outcome: REPORT_OUTCOME.WARN, reason: '资料中不得留联系方式' }, ids.reviewer, now - HOUR_MS)

    // 会员管理: one member banned for a week, one for ever.
    await members.ban(member(30).id, now + 7 * DAY_MS, '多次发布广告', ids.reviewer, now - 2 * HOUR_MS)
    await members.ban(member(36).id, BANNED_FOR_EVER, '诈骗', ids.admin, now - 30 * HOUR_MS)

    // 意见反馈: new, read and answered feedback.
    const said: [number, number, string][] = [[5, 0, '希望可以按城市筛选推荐对象'], [6, 1, '有人冒充客服向我要验证码'], [9, 0, '提现到账时间能否缩短一些？'], [12, 0, '相册上传的照片能否调整顺序']]
    const feedbackIds = await Promise.all(
      said.map(([n, feedbackType, content]) => repos.feedback.add({ userId: member(n).id, feedbackType, content, picIds: [] }, now - n * HOUR_MS)),
    )
    await feedback.advance(feedbackIds[1], 1, ids.reviewer, now - 2 * HOUR_MS)
    await feedback.reply(feedbackIds[2], '您好，提现一般在1个工作日内审核，审核通过后即时到账。', ids.reviewer, now - HOUR_MS)
    await seedVersions(repos.console.versions, packagesDir(settings.dataDir), ids.admin)
  },
}

/** 版本管理's history: the versions up to the running one, published, so no phone is offered an update. */
async function seedVersions(versions: VersionAdminRepo, dir: string, operatorId: number): Promise<void> {
  const history: [string, number, string][] = [['1.0.8', 108, '聊天图片更清晰；修复偶发的登录失效'], ['1.0.9', 109, '新增账户流水与意见反馈回复']]
  fs.mkdirSync(dir, { recursive: true })
  for (const appId of APP_IDS) {
    for (const [versionName, versionCode, notes] of history) {
      const archive = Buffer.from(zipSync({ 'index.html': strToU8(`<!doctype html><title>Mivela ${versionName}</title>`) }))
      const wgtFile = `${appId}-${versionName}-${versionCode}.zip`
      fs.writeFileSync(path.join(dir, wgtFile), archive)
      const wgtSha256 = createHash('sha256').update(archive).digest('hex')
      await versions.add({ appId, versionName, versionCode, notes, forced: false, wgtFile, wgtSha256 }, operatorId)
      await versions.move(appId, versionCode, APP_VERSION_STATE.PUBLISHED, operatorId)
    }
  }
}
