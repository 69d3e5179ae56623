import { createHash } from 'node:crypto'
import { storeFile } from '../files/store'
import type { UserRepo } from '../db/users'
import { hashPassword } from '../passwords'
import { headPicture } from './portraits'
import type { Seeder } from './seeder'

/** The password of every demo member (README); the client sends its SHA-256 hex. */
export const DEMO_PASSWORD = 'mivela123'
/**
 * Tied to the name lists: 18 men and 18 women cover exactly 36 members. A larger count needs more
 * names, as names are indexed without wrapping around.
 */
export const DEMO_COUNT = 36
/** Demo member n (1-based) has the phone "1380000" followed by n in four digits: 13800000001 … */
export const demoPhone = (n: number) => `1380000${String(n).padStart(4, '0')}`

/** The id of demo member `n`, once the demo members are there. */
export const demoMemberId = async (users: Pick<UserRepo, 'byPhone'>, n: number) => (await users.byPhone(demoPhone(n)))?.id

const MEN = ['陈浩然', '李子轩', '王一鸣', '张宇航', '刘思远', '杨博文', '赵天佑', '黄俊杰', '周子豪', '吴嘉树', '徐晨阳', '孙明哲', '马骁', '朱立诚', '胡凯文', '郭润泽', '何以安', '林北辰']
const WOMEN = ['陈思琪', '李若溪', '王雨桐', '张可欣', '刘诗涵', '杨梦瑶', '赵欣怡', '黄语嫣', '周晓彤', '吴佳怡', '徐静雯', '孙悦然', '马安琪', '朱清妍', '胡紫萱', '郭沐晴', '何芷若', '林小满']
/**
 * The job area is picked three places after the home area; with nine entries the two always
 * differ. Member 5 lives at index 5 and works at index 8.
 */
const AREAS = ['广东省 深圳市 南山区', '广东省 广州市 天河区', '浙江省 杭州市 西湖区', '上海市 上海市 浦东新区', '北京市 北京市 朝阳区', '四川省 成都市 武侯区', '江苏省 南京市 鼓楼区', '湖北省 武汉市 洪山区', '福建省 厦门市 思明区']
const NATIVE = ['湖南长沙', '江西南昌', '河南郑州', '广东梅州', '山东青岛', '安徽合肥']
const SCHOOLS = ['中山大学', '浙江大学', '武汉大学', '四川大学', '厦门大学', '华南理工大学', '南京大学']
const SIGNS = ['白羊座', '金牛座', '双子座', '巨蟹座', '狮子座', '处女座', '天秤座', '天蝎座', '射手座', '摩羯座', '水瓶座', '双鱼座']
const MONOLOGUES = [
  '喜欢周末去爬山，也喜欢窝在家里看电影。希望遇到一个真诚、有趣的人，一起把日子过得热气腾腾。',
  '工作认真，生活随性。会做几道拿手菜，想找一个愿意一起尝试新餐厅的你。',
  '不太会说漂亮话，但答应的事一定做到。相信细水长流的感情。',
  '爱旅行，去过二十多个城市，下一站想和你一起去。',
  '养了一只猫，每天下班回家最开心的事就是被它迎接。希望你也喜欢小动物。',
  '健身三年，作息规律，不抽烟。期待一段彼此成就的关系。',
]
// Codes of the server-held dictionaries (the dictionary seed lists the same codes):
// degree 1 高中 … 5 博士, salary 1 … 6, housing 1 … 3, car 1 … 2, marriage history 1 … 3.
const pick = <T>(list: readonly T[], i: number) => list[i % list.length]

/** Odd demo members are men ("0"), even ones women ("1"). */
export const genderOf = (n: number): '0' | '1' => (n % 2 === 1 ? '0' : '1')

function profileOf(n: number) {
  const gender = genderOf(n)
  const male = gender === '0'
  const i = Math.floor((n - 1) / 2)
  const nickName = (male ? MEN : WOMEN)[i]
  const year = 1988 + ((n * 7) % 12)
  const birthday = `${year}-${String(((n * 5) % 12) + 1).padStart(2, '0')}-${String(((n * 11) % 28) + 1).padStart(2, '0')}`
  const height = male ? 168 + ((n * 3) % 18) : 155 + ((n * 3) % 15)
  const weight = male ? 60 + ((n * 7) % 22) : 45 + ((n * 5) % 15)
  return {
    gender,
    nickName,
    profile: {
      nickName,
      gender,
      birthday,
      height: String(height),
      weight: String(weight),
      degree: String(2 + (n % 4)),
      salary: String(1 + ((n * 3) % 6)),
      area: pick(AREAS, n),
      jobArea: pick(AREAS, n + 3),
      housingSituation: String(1 + (n % 3)),
      buyingCarSituation: String(1 + (n % 2)),
      marriageHistory: n % 9 === 0 ? '2' : '1',
      constellation: pick(SIGNS, n * 5),
      bloodType: pick(['o', 'a', 'b', 'ab'], n),
      nation: n % 10 === 0 ? '满' : '汉',
      career: n % 8 === 0 ? '在校学生' : '计算机/互联网/IT',
      companyType: pick(['政府机关', 'IT公司', '个体户'], n),
      smokingSituation: male && n % 5 === 0 ? '抽烟' : '不抽烟',
      drinkingSituation: n % 3 === 0 ? '喝酒' : '不喝酒',
      childSituation: '没有孩子',
      wantChildSituation: n % 6 === 0 ? '不要' : '想要',
      marriageTime: pick(['尽快结婚', '时间成熟结婚', '一年内结婚'], n),
      nativePlace: pick(NATIVE, n),
      graduateSchool: pick(SCHOOLS, n),
      os: pick(MONOLOGUES, n),
      beRecommend: '1',
      reliableValue: String(60 + ((n * 13) % 40)),
      charmValue: String(50 + ((n * 17) % 50)),
      mateAgeStart: String(year - 1990 + 22),
      mateAgeEnd: n % 4 === 0 ? '不限' : String(year - 1990 + 32),
      mateHeightStart: male ? '155' : '170',
      mateHeightEnd: '不限',
      mateArea: pick(AREAS, n),
      mateDegree: n % 3 === 0 ? '不限' : '3',
      // Every condition the editor offers is stated, so a demo member's conditions count as done.
      mateMarriageHistory: n % 4 === 0 ? '不限' : '1',
      mateSmokingSituation: n % 2 === 0 ? '不抽烟' : '不限',
      mateDrinkingSituation: n % 5 === 0 ? '不喝酒' : '不限',
      mateChildSituation: n % 3 === 0 ? '不限' : '没有孩子',
      mateWantChildSituation: n % 6 === 0 ? '不限' : '想要',
      mateMarriageTime: pick(['不限', '一年内结婚', '时间成熟结婚'], n),
    },
  }
}

/** Demo members of both sexes, each with a drawn head image, so a fresh service has people to meet. */
export const demoMembers: Seeder = {
  name: 'demo-members',
  async run({ repos, storage }) {
    // One hash for all: they share one password, and scrypt per member would slow every start.
    const passwordHash = await hashPassword(createHash('sha256').update(DEMO_PASSWORD).digest('hex'))
    const drawn = await Promise.all(Array.from({ length: DEMO_COUNT }, (_, i) => headPicture(i + 1, genderOf(i + 1))))
    const heads: string[] = []
    for (const picture of drawn) {
      const stored = await storeFile(repos.files, storage, picture)
      if (stored.kind !== 'stored') throw new Error('seed head image not stored')
      heads.push(stored.id)
    }
    const start = Date.UTC(2024, 0, 1)
    await repos.users.addSeeded(
      Array.from({ length: DEMO_COUNT }, (_, i) => {
        const n = i + 1
        const { gender, nickName, profile } = profileOf(n)
        return {
          phone: demoPhone(n), passwordHash, sex: Number(gender), nickName, headImgId: heads[i],
          referralCode: `MV${1000 + n}`, profile, createdAt: start + n * 3600_000,
        }
      }),
    )
  },
}
