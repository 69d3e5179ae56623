/*
 * Checks how profile values are shown, picked, compared and saved. The first groups call plain
 * functions with tables of cases. The last one signs a member in against a stubbed service, loads
 * a record and saves edits, since a save depends on the difference between the edit and the record
 * in the store. It then looks at the requests sent, the stored record and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { okEnv, refuseEnv, stubApi } from '@test-support/api'
import { store } from '@/store'
import { refreshUserInfo } from '@/plugs/myRecord'
import { DICT_KEY } from './dictManager'
import { changedFields, orderedRange, shownText, type FieldDef } from './profileEdit'
import { saveProfileEdit } from './profileSave'
import { regionPicked } from './regionTree'

beforeEach(() => void stubApi())
afterEach(() => store.commit('LOGOUT'))

/**
 * `withAny` is set for the partner conditions, where "不限" is a valid choice.
 */
const dict = (field: string, key: string, withAny = false): FieldDef => ({ kind: 'dict', title: field, field, dict: key, withAny })

describe('shown text of an editor entry', () => {
  // An empty text and "请选择" mean different things: '250' is chosen but not in the loaded
  // dictionary and shows nothing, while a missing value, half a range or a dictionary not loaded
  // yet shows the prompt. Gender '0' must not be taken for missing.
  it.each<[string, FieldDef, Record<string, unknown>, string]>([
    ['a listed height', dict('height', DICT_KEY.HEIGHT), { height: '170' }, '170cm'],
    ['a height as a number', dict('height', DICT_KEY.HEIGHT), { height: 170 }, '170cm'],
    ['a value the dictionary does not list', dict('height', DICT_KEY.HEIGHT), { height: '250' }, ''],
    ['nothing chosen', dict('height', DICT_KEY.HEIGHT), { height: '' }, '请选择'],
    ['male, "0", is a choice', dict('gender', DICT_KEY.GENDER), { gender: '0' }, '男'],
    ['a dictionary not loaded yet', dict('degree', 'notLoaded'), { degree: '本科' }, '请选择'],
    ['a condition of "不限"', dict('mateDegree', DICT_KEY.SMKOE_STATE, true), { mateDegree: '不限' }, '不限'],
    ['an empty condition', dict('mateDegree', DICT_KEY.SMKOE_STATE, true), {}, '请选择'],
    ['a birthday with a time', { kind: 'date', title: '生日', field: 'birthday' }, { birthday: '1995-03-08 00:00:00' }, '1995-03-08'],
    // The unit follows a number, not "不限".
    ['an age range ending in "不限"', { kind: 'range', title: '年龄', field: 'a', endField: 'b', unit: '岁', items: () => [] }, { a: '25', b: '不限' }, '25岁 - 不限'],
    ['a height range from "不限"', { kind: 'range', title: '身高', field: 'a', endField: 'b', unit: 'cm', items: () => [] }, { a: '不限', b: '180' }, '不限 - 180cm'],
    ['a height range of two numbers', { kind: 'range', title: '身高', field: 'a', endField: 'b', unit: 'cm', items: () => [] }, { a: '155', b: '170' }, '155cm - 170cm'],
    ['half a range', { kind: 'range', title: '身高', field: 'a', endField: 'b', unit: 'cm', items: () => [] }, { a: '160' }, '请选择'],
    ['a place', { kind: 'region', title: '籍贯', field: 'nativePlace', depth: 2 }, { nativePlace: '浙江省 杭州市' }, '浙江省 杭州市'],
    ['a municipality, named once', { kind: 'region', title: '所在地', field: 'area', depth: 3 }, { area: '上海市 上海市 浦东新区' }, '上海市 浦东新区'],
  ])('%s', (_name, def, rec, want) => {
    expect(shownText(def, rec)).toBe(want)
  })
})

describe('picking', () => {
  // Two numbers are put in ascending order, so 30 and 25 become 25 and 30. "不限" stays at the end
  // where it was picked, because "不限 to 30" and "30 to 不限" are different ranges.
  it.each([
    [['30', '25'], ['25', '30']],
    [['不限', '30'], ['不限', '30']],
    [['30', '不限'], ['30', '不限']],
    [['180', '160'], ['160', '180']],
    [['25', '25'], ['25', '25']],
  ])('a range picked as %j is stored as %j', ([a, b], want) => {
    expect(orderedRange(a, b)).toEqual(want)
  })

  // The code is that of the deepest level picked: with no district, 东莞市 gives 441900. Missing
  // levels leave no gap in the names, and picking nothing gives two empty texts.
  it.each([
    ['province, city and district', [{ label: '浙江省', value: '330000' }, { label: '杭州市', value: '330100' }, { label: '西湖区', value: '330106' }], '浙江省 杭州市 西湖区', '330106'],
    ['a city without districts', [{ label: '广东省', value: '440000' }, { label: '东莞市', value: '441900' }, undefined], '广东省 东莞市', '441900'],
    ['nothing', [undefined, undefined], '', ''],
  ])('a place of %s', (_name, nodes, names, code) => {
    expect(regionPicked(nodes)).toEqual({ names, code })
  })

  // Values are compared as text, so 170 equals '170'. One changed field sends its companions too,
  // which keeps both ends of a range together. The third argument names the fields to compare:
  // `areaCode` is not in the record, so comparing it would make an untouched place look changed.
  it.each([
    ['a changed field', { height: '170' }, { height: '172' }, undefined, { height: '172' }],
    ['the same value, number against text', { height: 170 }, { height: '170' }, undefined, {}],
    ['a first value', {}, { degree: '本科' }, undefined, { degree: '本科' }],
    ['a range with one end changed goes whole', { mateAgeStart: '25', mateAgeEnd: '30' }, { mateAgeStart: '25', mateAgeEnd: '35' }, undefined, { mateAgeStart: '25', mateAgeEnd: '35' }],
    ['the same place with its code, which the record does not keep', { area: '北京市 北京市 东城区' }, { area: '北京市 北京市 东城区', areaCode: '110101' }, ['area'], {}],
  ])('changed fields of %s', (_name, rec, edit, kept, want) => {
    expect(changedFields(rec, edit, kept)).toEqual(want)
  })
})

describe('saving an edit', () => {
  // `rec` is what the service holds for the member and `answer` is its reply to the update, by
  // default a success without data.
  async function signedIn(rec: Record<string, unknown>, answer: unknown = okEnv(null)) {
    const api = stubApi({ '/api_private_info/get_my_info': okEnv({ userId: '7', ...rec }), '/api_private_info/update_my_info': answer })
    store.commit('LOGIN_SUCCESS', { userId: '7', token: 't' })
    // The login alone leaves the default values; this loads `rec`, against which the edits are
    // compared.
    await refreshUserInfo()
    // A function, so that the requests are read after the saves and not at setup.
    const puts = () => api.sent.filter((s) => s.path === '/api_private_info/update_my_info').map((s) => s.params)
    return { api, puts }
  }

  it('sends only what changed and keeps the place, not its code', async () => {
    const { api, puts } = await signedIn({ area: '', height: '170' })
    // An unchanged value counts as saved without a request: the list below holds the place alone,
    // and there is one toast for the two saves.
    expect(await saveProfileEdit({ height: '170' })).toBe(true)
    expect(await saveProfileEdit({ area: '浙江省 杭州市 西湖区', areaCode: '330106' }, ['area'])).toBe(true)
    expect(puts()).toEqual([{ area: '浙江省 杭州市 西湖区', areaCode: '330106' }])
    expect(store.state.user.area).toBe('浙江省 杭州市 西湖区')
    // The code goes to the service with the place, but `['area']` limits what is written to the
    // record.
    expect(store.state.user).not.toHaveProperty('areaCode')
    expect(api.ui.toasts).toEqual([{ title: '信息编辑成功', icon: 'success' }])
  })

  it('keeps the old value when the service refuses', async () => {
    const { puts } = await signedIn({ weight: '60' }, refuseEnv('体重应在30到169公斤之间', 400))
    expect(await saveProfileEdit({ weight: '200' })).toBe(false)
    // The refused value was really sent, so the limit on weight comes from the service's answer
    // here and not from a check before sending.
    expect(puts()).toEqual([{ weight: '200' }])
    // The record changes after the service accepts, so a refusal has nothing to roll back.
    expect(store.state.user.weight).toBe('60')
  })
})
