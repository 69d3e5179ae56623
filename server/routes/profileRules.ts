/**
 * Checks of the member's own profile fields beyond their length. Each answers the value to store
 * (trimmed where that is what the member meant) or the message to refuse it with.
 */
export type FieldRule = (value: string, now: Date) => { value: string } | { refuse: string }

// Control characters, line separators and the marks that reorder text around them: a nickname
// with these can break other members' screens or pass itself off as a different name.
export const HIDDEN_CHARS = /[\p{Cc}\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u

/** A nickname taken from elsewhere (WeChat): hidden characters dropped, trimmed, cut to 20 characters. */
export const cleanNickName = (raw: string): string =>
  [...raw.replace(new RegExp(HIDDEN_CHARS.source, 'gu'), '').trim()].slice(0, 20).join('').trim()

const nickName: FieldRule = (raw) => {
  const value = raw.trim()
  if (HIDDEN_CHARS.test(value)) return { refuse: '昵称不能包含特殊字符' }
  const length = [...value].length
  return length >= 1 && length <= 20 ? { value } : { refuse: '昵称为1到20个字符' }
}

/** A real calendar date, after 1900 and not later than today. */
const birthday: FieldRule = (value, now) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!m) return { refuse: '生日格式不正确' }
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  const real = date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate())
  return real && y >= 1900 && date.getTime() <= today ? { value } : { refuse: '请选择正确的生日' }
}

const oneOf = (allowed: string[], refuse: string): FieldRule => (value) => (allowed.includes(value) ? { value } : { refuse })

/** A whole number within bounds, as a picker offers it. */
const wholeIn = (min: number, max: number, refuse: string): FieldRule => (value) => {
  const n = Number(value)
  return /^\d{1,3}$/.test(value) && n >= min && n <= max ? { value } : { refuse }
}
/** One end of a partner range: a number within bounds, or "不限". */
const rangeEnd = (min: number, max: number, refuse: string): FieldRule => {
  const number = wholeIn(min, max, refuse)
  return (value, now) => (value === '不限' ? { value } : number(value, now))
}

export const MONOLOGUE_CHARS = 300
const os: FieldRule = (value) => ([...value].length <= MONOLOGUE_CHARS ? { value } : { refuse: `内心独白最多${MONOLOGUE_CHARS}字` })

const mateAge = rangeEnd(18, 69, '年龄范围不正确')
const mateHeight = rangeEnd(120, 199, '身高范围不正确')

export const FIELD_RULES: Record<string, FieldRule> = {
  nickName,
  birthday,
  gender: oneOf(['0', '1'], '性别不正确'),
  beRecommend: oneOf(['0', '1'], '推荐设置不正确'),
  height: wholeIn(120, 199, '身高应在120到199厘米之间'),
  weight: wholeIn(30, 169, '体重应在30到169公斤之间'),
  os,
  mateAgeStart: mateAge,
  mateAgeEnd: mateAge,
  mateHeightStart: mateHeight,
  mateHeightEnd: mateHeight,
}
