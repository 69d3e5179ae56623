import { reactive } from 'vue'
import type { ResultPair } from './utils/result'
import { API } from '@wire/endpoints'
import { LEDGER_KIND_LABELS, POINTS_KIND_LABELS } from '@wire/ledger'
import { REPORT_REASON_LABELS } from '@wire/report'
import type { DictTextAnswer } from '@wire/routes/reference'
import { request, type ApiResponse } from './utils/https'

/** One choice of a table: the value stored and sent, the label shown. */
export interface DictItem {
  value: string | number
  label: string
}

/** Dictionary keys; each text is the server's dictionary type and, for profile tables, the field name. */
export const DICT_KEY = {
  GENDER: 'gender',
  DEGREE: 'degree',
  SALARY: 'salary',
  HOUSE: 'housingSituation',
  CAR: 'buyingCarSituation',
  MARRIAGE: 'marriageHistory',
  BELIEF: 'belief',
  COMPANY_TYPE: 'companyType',
  NATION: 'nation',
  BLOOD_TYPE: 'bloodType',
  MARRIAGE_TIME: 'marriageTime',
  CHILD_STATE: 'childSituation',
  WANT_CHILD: 'wantChildSituation',
  DRINK_STATE: 'drinkingSituation',
  SMKOE_STATE: 'smokingSituation',
  CAREER: 'career',
  WEIGHT: 'weight',
  HEIGHT: 'height',
  IN_PAY: 'inPay',
  IN_PAY_BUSINESS_TYPE: 'inPayBusinessType',
  CASH_OUT_TYPE: 'cashOutType',
  BANK_TYPE: 'bankType',
  BANK_CARD_TYPE: 'bankCardType',
  ACCOUNT_TYPE: 'accountType',
  SCORE_CHANGE_TYPE: 'scoreChangeType',
  SCORE_BUSINESS_TYPE: 'scoreBusinessType',
  REPORT_REASON_TYPE: 'reportReasonType',
  CATCH_OUT_STATE: 'catchOutState',
} as const

export type DictKey = (typeof DICT_KEY)[keyof typeof DICT_KEY]

/** The server's ids of its rich texts and parameters. */
export const DICT_ID = {
  USER_INTRODUCT: '10044',
  SERVICE_AGREEMENT: '10045',
  PLAT_RULE: '10048',
  CITY_PARTNER_RULE: '10050',
  CATCHOUT_PAY: '10049',
  PRIVATE_POLICY: '10060',
} as const

/** The id of a server-held text by its `DICT_ID` name (a route's "type"); undefined for any other name. */
export function dictIdOf(name: string): string | undefined {
  return Object.hasOwn(DICT_ID, name) ? DICT_ID[name as keyof typeof DICT_ID] : undefined
}

/** A server-held text: rich text to show, or a parameter value. */
export type DictText = DictTextAnswer

const pairs = (entries: [string, string][]): DictItem[] => entries.map(([value, label]) => ({ value, label }))
const same = (labels: string[]): DictItem[] => labels.map((l) => ({ value: l, label: l }))
const range = (from: number, to: number, unit: string): DictItem[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ value: from + i, label: `${from + i}${unit}` }))

/** The tables the app carries itself; they are never fetched. */
export const LOCAL_DICTS: Partial<Record<DictKey, DictItem[]>> = {
  [DICT_KEY.WEIGHT]: range(30, 169, 'kg'),
  [DICT_KEY.HEIGHT]: range(120, 199, 'cm'),
  [DICT_KEY.REPORT_REASON_TYPE]: pairs(REPORT_REASON_LABELS.map(([code, label]) => [code, label])),
  [DICT_KEY.SCORE_CHANGE_TYPE]: pairs([['0', '充值'], ['1', '获取']]),
  [DICT_KEY.ACCOUNT_TYPE]: pairs([['1', '微信'], ['2', '支付宝'], ['3', '银联'], ['4', '银行卡']]),
  [DICT_KEY.SCORE_BUSINESS_TYPE]: pairs(POINTS_KIND_LABELS.map(([kind, label]) => [String(kind), label])),
  [DICT_KEY.IN_PAY]: pairs([['1', '支出'], ['0', '收入']]),
  [DICT_KEY.CASH_OUT_TYPE]: pairs([['1', '微信提现'], ['2', '支付宝提现'], ['3', '银联提现'], ['4', '银行卡提现']]),
  [DICT_KEY.BANK_TYPE]: pairs([['1', '工商银行'], ['2', '建设银行'], ['3', '交通银行'], ['4', '农业银行'], ['5', '招商银行'], ['6', '中国银行']]),
  [DICT_KEY.BANK_CARD_TYPE]: pairs([['1', '借记卡'], ['2', '信用卡']]),
  [DICT_KEY.CAREER]: same(['在校学生', '计算机/互联网/IT']),
  [DICT_KEY.SMKOE_STATE]: same(['抽烟', '不抽烟']),
  [DICT_KEY.DRINK_STATE]: same(['喝酒', '不喝酒']),
  [DICT_KEY.CHILD_STATE]: same(['有孩子', '没有孩子']),
  [DICT_KEY.WANT_CHILD]: same(['想要', '不要']),
  [DICT_KEY.GENDER]: pairs([['0', '男'], ['1', '女']]),
  [DICT_KEY.COMPANY_TYPE]: same(['政府机关', 'IT公司', '个体户']),
  [DICT_KEY.NATION]: pairs([['汉', '汉族'], ['满', '满族'], ['壮', '壮族']]),
  [DICT_KEY.BLOOD_TYPE]: pairs([['o', 'o型血'], ['ab', 'ab型血'], ['a', 'a型血'], ['b', 'b型血']]),
  [DICT_KEY.MARRIAGE_TIME]: same(['尽快结婚', '时间成熟结婚', '一年内结婚']),
  [DICT_KEY.IN_PAY_BUSINESS_TYPE]: pairs(LEDGER_KIND_LABELS.map(([kind, label]) => [String(kind), label])),
}

/** The tables loaded at start-up, in order. */
export const BASE_DICT_KEYS: readonly DictKey[] = [
  DICT_KEY.GENDER, DICT_KEY.DEGREE, DICT_KEY.SALARY, DICT_KEY.HOUSE, DICT_KEY.CAR, DICT_KEY.MARRIAGE,
  DICT_KEY.BELIEF, DICT_KEY.COMPANY_TYPE, DICT_KEY.NATION, DICT_KEY.BLOOD_TYPE, DICT_KEY.MARRIAGE_TIME,
  DICT_KEY.CHILD_STATE, DICT_KEY.WANT_CHILD, DICT_KEY.DRINK_STATE, DICT_KEY.SMKOE_STATE, DICT_KEY.CAREER,
  DICT_KEY.WEIGHT, DICT_KEY.HEIGHT,
]

export type LabelMap = Record<string, string>

/** Value → label; object keys are texts, so the number 60 and the text "60" find one label. */
export function labelMapOf(list: readonly DictItem[]): LabelMap {
  const map: LabelMap = {}
  for (const item of list) map[String(item.value)] = item.label
  return map
}

/** The tables screens read directly; they redraw as fetched tables arrive. */
export const mainData = reactive({
  dictList: {} as Record<string, DictItem[]>,
  dictMapList: {} as Record<string, LabelMap>,
})

function hold(key: string, list: DictItem[]): void {
  mainData.dictList[key] = list
  mainData.dictMapList[key] = labelMapOf(list)
}

for (const [key, list] of Object.entries(LOCAL_DICTS)) hold(key, list)

/**
 * The key's list: held ones at once, others from the server on first use. Completes with nothing
 * when the server refused, so a later call asks again.
 */
export async function getDictListByKey(key: string): Promise<DictItem[] | undefined> {
  if (!key) throw 'getDictListByKey:error diskey is '
  const held = mainData.dictList[key]
  if (held) return held
  // A screen and the launch asking for one table at once share one request.
  let asked = asking.get(key)
  if (!asked) {
    asked = fetchDict(key).finally(() => asking.delete(key))
    asking.set(key, asked)
  }
  return asked
}

/** The tables asked for and not answered yet. */
const asking = new Map<string, Promise<DictItem[] | undefined>>()

async function fetchDict(key: string): Promise<DictItem[] | undefined> {
  const [ok, res] = await request({
    url: API.dictList,
    method: 'GET',
    data: { dictType: key },
  })
  // An answer without a list is no table: held as empty, the key would never be asked again.
  const list = ok ? res.data.data?.selectList : undefined
  if (!Array.isArray(list)) return undefined
  hold(key, list)
  return list
}

export async function getMapListByKey(key: string): Promise<LabelMap | undefined> {
  if (mainData.dictMapList[key]) return mainData.dictMapList[key]
  await getDictListByKey(key)
  return mainData.dictMapList[key]
}

export const getDictListByKeySync = (key: string): DictItem[] => mainData.dictList[key] ?? []
export const getMapListByKeySync = (key: string): LabelMap => mainData.dictMapList[key] ?? {}

/** A server-held text by its `DICT_ID`. */
export async function getDictItemById(id: string | undefined): Promise<ResultPair<ApiResponse<DictText>>> {
  if (!id || typeof id !== 'string') throw '获取字典数据ID为空'
  return request({ url: API.dictText, method: 'GET', data: { dictId: id } })
}

/**
 * Loads every base table at once; completes when all have answered. A transport failure of one
 * leaves it pending for ever, which is fine: nothing waits on it at start-up.
 */
export function initBaseDict(): Promise<void> {
  return new Promise((resolve) => {
    let answered = 0
    for (const key of BASE_DICT_KEYS) {
      getDictListByKey(key).then(() => {
        if (++answered === BASE_DICT_KEYS.length) resolve()
      }, () => undefined)
    }
  })
}
