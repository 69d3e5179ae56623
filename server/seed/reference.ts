/*
 * Fills a database with the content that belongs to no single member: dictionaries, texts and the
 * pictures shown on the app's screens. The dictionaries and texts are constants written as they
 * stand, while most pictures are drawn here, saved through `stored`, and recorded as a banner row
 * holding the file's id. The rows are grouped by kind ('advert', 'home', 'head', 'promo') and
 * numbered from 0 within each. The 'head' rows reuse images the users already have, so the members
 * have to exist before `referenceData` runs.
 */
import { CATCH_OUT_STATE_ITEMS } from '../../wire/wallet'
import type { DictItem } from '../db/reference'
import type { FileRepo } from '../db/files'
import { storeFile } from '../files/store'
import type { FileStorage } from '../files/storage'
import { advertPicture, bannerPicture, type Tone } from './posters'
import type { Seeder } from './seeder'

/**
 * A label's code is its position counted from 1, so '大专', second in its list, is '2'. Profiles
 * store these codes: add new labels at the end, because inserting or reordering changes what saved
 * codes mean.
 */
const items = (labels: string[]): DictItem[] => labels.map((label, i) => ({ value: String(i + 1), label }))

/** The dictionaries the server holds; the demo members' profiles use the same codes. */
export const SERVER_DICTS: Record<string, DictItem[]> = {
  degree: items(['高中及以下', '大专', '本科', '硕士', '博士']),
  salary: items(['3000元以下', '3000-5000元', '5000-8000元', '8000-12000元', '12000-20000元', '20000元以上']),
  housingSituation: items(['已购房', '租房', '与父母同住']),
  buyingCarSituation: items(['已购车', '未购车']),
  marriageHistory: items(['未婚', '离异', '丧偶']),
  belief: items(['无宗教信仰', '佛教', '基督教', '伊斯兰教', '其他']),
  // The states the wallet's withdrawals are stored with.
  catchOutState: [...CATCH_OUT_STATE_ITEMS],
}

/**
 * Titles and paragraphs go into the HTML unescaped, so they must not contain a raw < or &.
 */
const article = (title: string, sections: [string, string][]) =>
  `<h3 style="text-align:center">${title}</h3>` +
  sections.map(([h, p]) => `<p><strong>${h}</strong></p><p>${p}</p>`).join('') +
  '<p style="color:#767676">本文本最近更新于2026年12月1日。</p>'

/** The server-held texts by id, with their parameter values. */
export const SERVER_TEXTS: { id: string; name: string; dataText: string; dataParam?: string }[] = [
  {
    id: '10044',
    name: '用户介绍',
    dataText: article('认识Mivela', [
      ['我们是谁', 'Mivela相亲是一款面向适婚青年的婚恋交友平台，由红娘与城市合伙人共同服务，帮助会员找到真诚、合适的另一半。'],
      ['如何开始', '完善资料、上传真实照片并通过实名认证后，您将获得更多推荐机会。'],
    ]),
  },
  {
    id: '10045',
    name: '服务协议',
    dataText: article('Mivela相亲服务协议', [
      ['一、协议的接受', '在注册或使用Mivela相亲（以下简称“本平台”）前，请您仔细阅读本协议。您勾选同意或实际使用本平台服务，即视为您已阅读并同意本协议全部内容。'],
      ['二、账号注册与使用', '您应使用本人真实的手机号码注册，并妥善保管账号与密码。账号仅限本人使用，不得转让、出借或出售。因您保管不善造成的损失由您自行承担。'],
      ['三、用户行为规范', '您承诺发布的资料、照片和聊天内容真实、合法，不得冒用他人身份，不得发布广告、诈骗、色情、暴力或其他违法信息，不得骚扰其他用户。'],
      ['四、会员与付费服务', '会员、红娘等级及积分等付费服务以购买页面展示的价格和权益为准。虚拟服务一经开通，除法律另有规定外不予退款。'],
      ['五、免责声明', '本平台仅提供信息交流服务，请您在线下见面时注意人身与财产安全。对于用户之间因交往产生的纠纷，本平台将依法配合处理。'],
      ['六、协议的变更', '本平台可根据业务调整修改本协议，修改后的协议将在应用内公布，您继续使用即视为接受修改。'],
    ]),
  },
  {
    id: '10048',
    name: '平台规则',
    dataText: article('Mivela平台规则', [
      ['推广规则', '您可通过个人推荐码邀请好友注册，好友开通会员或红娘服务后，您将按平台公布的比例获得分佣。'],
      ['红哥/红姐等级', '红娘分为初级、高级和VIP三个等级，等级越高可获得的分佣比例与团队管理分佣越高。'],
      ['违规处理', '刷单、虚假推广或诱导他人违规注册的，平台有权冻结相关收益并封禁账号。'],
    ]),
  },
  { id: '10049', name: '提现手续费', dataText: '<p>提现手续费费率</p>', dataParam: '0.6%' },
  {
    id: '10050',
    name: '城市合伙人规则',
    dataText: article('城市合伙人规则', [
      ['申请条件', '认同平台理念、在当地具有一定人脉资源的会员均可申请成为城市合伙人，按城市规模分为小、中、大、特大城市四个等级。'],
      ['权益', '城市合伙人可获得所在城市会员开通的区域分佣，并优先参与平台组织的线下交友活动。'],
      ['开通方式', '请联系客服咨询开通流程与费用，客服电话：400-800-1234。'],
    ]),
  },
  {
    id: '10060',
    name: '隐私政策',
    dataText: article('隐私政策', [
      ['我们收集的信息', '为向您提供相亲服务，我们会收集您主动填写的手机号码、昵称、性别、生日、照片及择偶条件等资料。'],
      ['信息的使用', '您的资料仅用于为您推荐合适的对象、展示您的个人主页及保障账号安全。未经您同意，我们不会向第三方出售您的个人信息。'],
      ['信息的保护', '您的密码在离开手机前即已加密，服务端仅保存不可逆的加盐摘要；身份证等敏感信息加密存储，仅用于实名认证。'],
      ['您的权利', '您可以随时在“我的”页面查看、修改个人资料，或联系客服注销账号。'],
    ]),
  },
]

/**
 * Saves a drawn picture and returns the file id a banner row refers to. Any outcome other than
 * 'stored' throws, which stops the seeder before it can write a banner without a picture.
 */
async function stored(files: FileRepo, storage: FileStorage, picture: Buffer): Promise<string> {
  const out = await storeFile(files, storage, picture)
  if (out.kind !== 'stored') throw new Error('seed picture not stored')
  return out.id
}

/** Dictionaries, texts, the start-up advertisement, the home banners and the login screen's faces. */
export const referenceData: Seeder = {
  name: 'reference-data',
  async run({ repos, storage }) {
    const ref = repos.reference
    for (const [type, list] of Object.entries(SERVER_DICTS)) await ref.putDict(type, list)
    // Of these texts only 10049 has a parameter; the others are written with an empty string in
    // its place.
    for (const t of SERVER_TEXTS) await ref.putText(t.id, t.name, { dataText: t.dataText, dataParam: t.dataParam ?? '' })

    // Each entry holds two lines of words, the colours and six faces, enough for the two rows
    // `advertPicture` lays out. The two adverts share no face.
    const adverts: [[string, string], Tone, number[]][] = [
      [['遇见对的人', '从 Mivela媒介 开始'], { top: '#ffd6dc', bottom: '#f28aa0', ink: '#6b1530' }, [1, 2, 3, 4, 5, 6]],
      [['真诚相待 相伴一生', '实名认证 · 红娘一对一牵线'], { top: '#fdebc8', bottom: '#e2a84f', ink: '#5a3a06' }, [7, 8, 9, 10, 11, 12]],
    ]
    // The picture is drawn, then stored, then recorded, since the row needs the file's id; the
    // index becomes its position among the adverts.
    for (const [i, [lines, tone, faces]] of adverts.entries()) {
      await ref.addBanner('advert', await stored(repos.files, storage, await advertPicture(lines, tone, faces)), i)
    }
    // Each pair joins an odd and an even face number, so a banner shows one head of each variant:
    // 1 is drawn as '0' and 2 as '1'.
    const banners: [string, string, Tone, [number, number]][] = [
      ['1', '开通会员 遇见更好的TA', { top: '#fde6b0', bottom: '#e0a94a', ink: '#4a3005' }, [1, 2]],
      ['2', '成为红娘 推广赚收益', { top: '#ffd1d9', bottom: '#f08aa2', ink: '#5c1028' }, [3, 4]],
      ['', '真诚交友 安全相亲', { top: '#cfe6fb', bottom: '#7fb0e6', ink: '#0f2f57' }, [5, 6]],
    ]
    for (const [i, [link, title, tone, faces]] of banners.entries()) {
      await ref.addBanner('home', await stored(repos.files, storage, await bannerPicture(title, tone, faces)), i, link, title)
    }
    // No new files here: the rows point at head images already stored. The loop follows the list
    // it gets, so fewer than twelve images give fewer rows, and none give none.
    const heads = await repos.users.headImageIds(12)
    for (const [i, id] of heads.entries()) await ref.addBanner('head', id, i)
  },
}

/** The promotion tab's pictures, drawn like the home banners; the last one's window is over, so only two show. */
export const promotionPictures: Seeder = {
  name: 'demo-promotion-pictures',
  async run({ repos, storage }) {
    // Faces 13 to 18 appear on none of the adverts or home banners above.
    const pictures: [string, string, Tone, [number, number]][] = [
      ['2', '邀请好友 一起赚佣金', { top: '#ffe0c2', bottom: '#ef9a5a', ink: '#5a2606' }, [13, 14]],
      ['', '分享推荐码 好友立享优惠', { top: '#d9f2e3', bottom: '#76c49a', ink: '#0d3b22' }, [15, 16]],
      ['1', '国庆推广季 红娘招募', { top: '#e6ddfa', bottom: '#a48ae0', ink: '#2c1663' }, [17, 18]],
    ]
    for (const [i, [link, title, tone, faces]] of pictures.entries()) {
      // Only the last entry gets an end, 60 days before seeding; the others pass undefined. The
      // choice goes by position, so a picture appended to the list becomes the ended one and the
      // present last one opens.
      const ended = i === pictures.length - 1 ? Date.now() - 60 * 24 * 3600_000 : undefined
      await repos.reference.addBanner('promo', await stored(repos.files, storage, await bannerPicture(title, tone, faces)), i, link, title, ended)
    }
  },
}
