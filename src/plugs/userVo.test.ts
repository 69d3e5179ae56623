/*
 * Pins down how a member record is built from server data and turned into display texts. The
 * construction tests cover defaults, refused names and the levels derived from roles; the rest
 * build a record from a few fields per row and compare a single text. Spaces inside the expected
 * strings count, since the comparison is exact.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { stubApi } from '@test-support/api'
import { mainData } from './dictManager'
import { UserVo } from './userVo'

beforeEach(() => stubApi())

describe('construction', () => {
  it('fills defaults for empty members and keeps the rest', () => {
    const u = new UserVo({ nickName: '', gender: undefined, score: 5, os: '你好' })
    // Empty text and undefined both give way to the default, while os, filled here, is kept as
    // given.
    expect(u).toMatchObject({ nickName: '新用户', gender: '', score: 5, os: '你好', reliableValue: '0', roleList: [], mateHeightStart: '' })
  })

  it('takes no name the record answers to from a server record', () => {
    // JSON.parse makes "__proto__" an ordinary own key, which an object literal would not, so
    // plain assignment of each key could swap the prototype. The method getAge must also survive
    // the text of the same name.
    const u = new UserVo(JSON.parse('{"__proto__":{"nickName":"x"},"constructor":"x","getAge":"x","nickName":"阿美","age":28}'))
    expect(u).toBeInstanceOf(UserVo)
    expect([u.nickName, u.getAge(), Object.hasOwn(u, 'constructor')]).toEqual(['阿美', '28岁', false])
  })

  // Role 3 sets memberLevel, 4 sets redSisLevel and 5 sets cityLevel. Ids and levels may come as
  // text: 20 followed by '21' ends as the number 21.
  it.each([
    ['member and matchmaker', [{ roleId: 3, roleLevel: 1 }, { roleId: 4, roleLevel: 22 }], { memberLevel: 1, redSisLevel: 22, cityLevel: 0 }],
    ['the later of two roles of a kind', [{ roleId: 4, roleLevel: 20 }, { roleId: '4', roleLevel: '21' }], { redSisLevel: 21 }],
    ['city partner; other roles ignored', [{ roleId: 5, roleLevel: 31 }, { roleId: 1, roleLevel: 9 }], { cityLevel: 31, memberLevel: 0 }],
  ])('derives levels: %s', (_name, roleList, levels) => {
    expect(new UserVo({ roleList })).toMatchObject(levels)
  })

  it('resets defaulted fields only', () => {
    const u = new UserVo({ nickName: '阿美', redSisLevel: 22, os: '独白' })
    u.reset()
    // The own text in os has no default to return to, so reset leaves it alone, whereas
    // redSisLevel falls from 22 to 0.
    expect(u).toMatchObject({ nickName: '新用户', redSisLevel: 0, os: '独白' })
  })
})

describe('display texts', () => {
  const u = (fields: Record<string, unknown>) => new UserVo(fields)

  // The parts are counted before repeats are dropped: two parts of 北京市 北京市 朝阳区 are the same name
  // twice and give 北京市, not 北京市朝阳区.
  it.each([
    [{ area: '浙江省 杭州市 西湖区' }, 3, '浙江省杭州市西湖区'],
    [{ area: '浙江省 杭州市 西湖区' }, 2, '浙江省杭州市'],
    [{ area: '浙江省 杭州市 西湖区' }, 1, '浙江省'],
    [{ area: '浙江省' }, 3, '浙江省'],
    // A municipality's province and city are one name, said once.
    [{ area: '北京市 北京市 朝阳区' }, 2, '北京市'],
    [{ area: '上海市 上海市 浦东新区' }, 3, '上海市浦东新区'],
    [{}, 3, '所在地秘密'],
  ])('getArea of %o with %i parts', (f, n, text) => expect(u(f).getArea(n)).toBe(text))

  // Levels 20, 21 and 22 have a prefix of their own. Level 23 keeps the title without one, a
  // missing gender names both forms, and no level gives an empty text.
  it.each([
    [{ redSisLevel: 21, gender: '1' }, '高级红姐'],
    [{ redSisLevel: 20 }, '初级红哥/姐'],
    [{ redSisLevel: 22, gender: '0' }, 'VIP红哥'],
    [{ redSisLevel: 23, gender: '1' }, '红姐'],
    [{ gender: '1' }, ''],
  ])('getComRedSisString of %o', (f, text) => expect(u(f).getComRedSisString()).toBe(text))

  // An age of 0 means that none was given, so it is not shown as a number.
  it.each([
    [0, '年龄秘密'],
    [28, '28岁'],
  ])('getAge of %i', (age, text) => expect(u({ age }).getAge()).toBe(text))

  // A range is asked for by its Start field and reads the End field too. An end that is missing,
  // blank or null counts as open, so 20 with '' gives 20岁以上; a blank start gives an empty text
  // even when the end is 35.
  it.each([
    ['mateSalary', { mateSalary: '不限' }, ' 月薪：不限'],
    ['mateSalary', { mateSalary: '5000' }, '月薪5000以上'],
    ['mateDegree', { mateDegree: '不限' }, '学历：不限'],
    ['mateWantChildSituation', { mateWantChildSituation: '想要' }, '是否想要小孩:想要'],
    ['mateHeightStart', { mateHeightStart: '160', mateHeightEnd: '不限' }, '160cm以上'],
    ['mateHeightStart', { mateHeightStart: '不限', mateHeightEnd: '180' }, '180 cm以下'],
    ['mateHeightStart', { mateHeightStart: '160', mateHeightEnd: '180' }, '160 - 180cm'],
    ['mateHeightStart', { mateHeightStart: '不限', mateHeightEnd: '不限' }, ' 身高不限'],
    ['mateAgeStart', { mateAgeStart: '不限', mateAgeEnd: '不限' }, '年龄不限'],
    ['mateAgeStart', { mateAgeStart: '25', mateAgeEnd: '不限' }, '25岁以上'],
    ['mateAgeStart', { mateAgeStart: '不限', mateAgeEnd: '35' }, '35岁以下'],
    ['mateAgeStart', { mateAgeStart: '', mateAgeEnd: '35' }, ''],
    ['mateAgeStart', { mateAgeStart: '20', mateAgeEnd: '' }, '20岁以上'],
    ['mateAgeStart', { mateAgeStart: '不限' }, '年龄不限'],
    ['mateHeightStart', { mateHeightStart: '160' }, '160cm以上'],
    ['mateWeightStart', { mateWeightStart: '50', mateWeightEnd: null }, '50kg以上'],
    ['mateWeightStart', { mateWeightStart: '50', mateWeightEnd: '60' }, '50 - 60kg'],
    ['mateWeightStart', { mateWeightStart: '不限', mateWeightEnd: '60' }, '60 kg以下'],
    ['mateArea', { mateArea: '杭州' }, '杭州'],
    ['mateArea', { mateArea: '北京市 北京市' }, '北京市'],
  ] as const)('getCondition %s of %o', (name, f, text) => expect(u(f).getCondition(name)).toBe(text))

  // Unlike getArea, this text keeps the spaces between the parts of a place; the repeated name is
  // dropped in both.
  it.each([
    ['height', { height: 170 }, '170cm'],
    ['weight', { weight: '60' }, '60kg'],
    ['wantChildSituation', { wantChildSituation: '不要' }, '是否想要小孩:不要'],
    ['jobArea', { jobArea: '深圳' }, '工作地：深圳'],
    // A municipality is its own province: its name once, in every tag that shows a place.
    ['jobArea', { jobArea: '上海市 上海市 浦东新区' }, '工作地：上海市 浦东新区'],
    ['area', { area: '北京市 北京市 朝阳区' }, '北京市 朝阳区'],
    ['area', { area: '浙江省 杭州市 西湖区' }, '浙江省 杭州市 西湖区'],
    ['constellation', { constellation: '白羊座' }, '白羊座'],
    ['nation', {}, ''],
  ] as const)('getString %s of %o', (name, f, text) => expect(u(f).getString(name)).toBe(text))

  it('counts the text "0" as a value and the number 0 as empty', () => {
    // No value is passed, so the default text '0' is what counts as filled here.
    expect(u({}).getStringBool('reliableValue')).toBe(true)
    expect(u({ followerNum: 0 }).getStringBool('followerNum')).toBe(false)
  })

  // The number 0 is a gender and must not be taken for an empty field. The last row guards the
  // lookup against names inherited from Object, which would otherwise yield a function instead of
  // a label.
  it.each([
    ['the text "0"', '0', '男', '红哥'],
    ['the number 0', 0, '男', '红哥'],
    ['the number 1', 1, '女', '红姐'],
    ['no gender', '', '', ''],
    ['a name every object has', 'constructor', '', ''],
  ])('gender given as %s', (_name, gender, genStr, redSis) => {
    const vo = u({ gender, redSisLevel: 20 })
    // Only a blank gender gives the double form. For 'constructor' the form is empty, so the
    // expected title is the bare prefix 初级.
    expect([vo.getGenStr(), vo.getGenRedsisStr(), vo.getComRedSisString()]).toEqual([genStr, redSis, gender === '' ? '初级红哥/姐' : `初级${redSis}`])
  })

  it('labels gender and degree from the dictionaries', () => {
    // The key 3 is stored as text, as object keys are, so the numeric degree below finds it.
    // Degree '9' has no entry and gives an empty label.
    mainData.dictMapList.degree = { 3: '本科' }
    expect(u({ gender: '1', degree: 3 }).getGenStr()).toBe('女')
    expect(u({ gender: '1', degree: 3 }).getDegreeStr()).toBe('本科')
    expect(u({ degree: '9' }).getDegreeStr()).toBe('')
  })
})
