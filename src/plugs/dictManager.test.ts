/*
 * Checks the dictionary tables from both sources: those the app carries, which must answer without
 * a request, and those fetched on first use and then held in memory. The held tables live in the
 * module and outlast a single test, so the server tests use a different key each, or reset the
 * modules and import a fresh manager. Stubbed answers are compared with the list of requests sent,
 * which shows when a table is asked for again. The last tests cover rich texts, which are read by
 * id.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { okEnv, refuseEnv, stubApi } from '@test-support/api'
import { store } from '@/store'
import {
  DICT_ID, DICT_KEY, dictIdOf, getDictItemById, getDictListByKey, getDictListByKeySync, getMapListByKey,
  getMapListByKeySync, labelMapOf,
} from './dictManager'

const degrees = [{ value: '1', label: '大专' }, { value: '2', label: '本科' }]

// A device that has held a guest token since its first call.
beforeEach(() => {
  stubApi()
  store.commit('SET_GUEST_TOKEN', 'g0')
})

describe('local tables', () => {
  it.each([
    [DICT_KEY.WEIGHT, 140, { value: 30, label: '30kg' }, { value: 169, label: '169kg' }],
    [DICT_KEY.HEIGHT, 80, { value: 120, label: '120cm' }, { value: 199, label: '199cm' }],
    [DICT_KEY.IN_PAY_BUSINESS_TYPE, 24, { value: '-3', label: '提现手续费' }, { value: '300', label: '城市合伙人推荐分佣' }],
    [DICT_KEY.IN_PAY, 2, { value: '1', label: '支出' }, { value: '0', label: '收入' }],
  ])('%s has %i items from %o to %o', (key, count, first, last) => {
    // Both ends of a range count: weights 30 to 169 give 169 - 30 + 1 = 140 items.
    const list = getDictListByKeySync(key)
    expect(list).toHaveLength(count)
    expect([list[0], list.at(-1)]).toEqual([first, last])
  })

  it('finds a label by the number and by its text', () => {
    // Object keys are texts, so the index 0 and the text '0' reach the same entry.
    expect(getMapListByKeySync(DICT_KEY.GENDER)[0]).toBe('男')
    expect(getMapListByKeySync(DICT_KEY.GENDER)['0']).toBe('男')
    expect(getMapListByKeySync(DICT_KEY.WEIGHT)['60']).toBe('60kg')
  })

  it('answers a local key at once without asking the server', async () => {
    const api = stubApi()
    expect(await getDictListByKey(DICT_KEY.BANK_TYPE)).toHaveLength(6)
    expect(api.sent).toEqual([])
  })

  it('lets a later item of one value win in the label map', () => {
    // Both values become the key '1', and the second write replaces the first.
    expect(labelMapOf([{ value: '1', label: 'a' }, { value: 1, label: 'b' }])).toEqual({ 1: 'b' })
  })
})

describe('server tables', () => {
  it('fetches a table once and serves it from memory after', async () => {
    const api = stubApi({ '/api_dictionaries/get_dict_list': okEnv({ selectList: degrees }) })
    // A synchronous read of a table not yet held gives an empty list and sends nothing; the single
    // request counted below comes from the next call.
    expect(getDictListByKeySync(DICT_KEY.DEGREE)).toEqual([])
    expect(await getDictListByKey(DICT_KEY.DEGREE)).toEqual(degrees)
    // The fetch filled the label map along with the list, so this needs no second request.
    expect(await getMapListByKey(DICT_KEY.DEGREE)).toEqual({ 1: '大专', 2: '本科' })
    expect(api.sent).toEqual([{ path: '/api_dictionaries/get_dict_list', method: 'GET', params: { dictType: 'degree' } }])
  })

  it('asks once for a table asked for again before it answered, and again after a refusal', async () => {
    // Each request takes the next answer off the front, so the order here is the order of the
    // calls to the server.
    const answers = [refuseEnv('忙'), okEnv({ selectList: [{ value: '1', label: '无' }] })]
    const api = stubApi({ '/api_dictionaries/get_dict_list': () => answers.shift() })
    // A screen and the launch at once, then both again after the refusal.
    expect(await Promise.all([getDictListByKey(DICT_KEY.BELIEF), getMapListByKey(DICT_KEY.BELIEF)])).toEqual([undefined, undefined])
    // The map lookup goes through the list lookup and finds the request already pending, so both
    // callers share one refusal.
    expect(api.sent).toHaveLength(1)
    // The pending entry is removed once the request settles, even after a refusal; otherwise this
    // pair would receive the old answer again.
    const [list, map] = await Promise.all([getDictListByKey(DICT_KEY.BELIEF), getMapListByKey(DICT_KEY.BELIEF)])
    expect([list, map, api.sent.length]).toEqual([[{ value: '1', label: '无' }], { 1: '无' }, 2])
  })

  it('asks again after a refusal or an answer without a list, until an answer succeeds', async () => {
    const answers = [refuseEnv('忙'), okEnv(null), okEnv({ selectList: [{ value: '0', label: '审核中' }] })]
    const api = stubApi({ '/api_dictionaries/get_dict_list': () => answers.shift() })
    expect(await getDictListByKey(DICT_KEY.CATCH_OUT_STATE)).toBeUndefined()
    expect(await getMapListByKey(DICT_KEY.CATCH_OUT_STATE)).toBeUndefined()
    // Neither the refusal nor the answer without data may leave an entry behind, or the next call
    // would be served from it.
    expect(getMapListByKeySync(DICT_KEY.CATCH_OUT_STATE)).toEqual({})
    expect(await getDictListByKey(DICT_KEY.CATCH_OUT_STATE)).toHaveLength(1)
    // A fourth lookup with only three requests: the list is held by now.
    await getDictListByKey(DICT_KEY.CATCH_OUT_STATE)
    expect(api.sent).toHaveLength(3)
  })

  it('loads the base tables, asking the server only for the six server tables among them', async () => {
    // A fresh manager: the tests above have filled this one's tables.
    vi.resetModules()
    // Imported again after the reset so that the stub and the manager share the same new modules.
    // The key constants from the first import still fit, being plain texts.
    const { okEnv: ok, stubApi: stub } = await import('@test-support/api')
    const fresh = await import('./dictManager')
    const api = stub({ '/api_dictionaries/get_dict_list': (_r: unknown, p: Record<string, string>) => ok({ selectList: [{ value: '1', label: p.dictType }] }) })
    await fresh.initBaseDict()
    // The other twelve of the eighteen base keys are local. Sorting keeps the check independent of
    // the order of the requests.
    expect(api.sent.filter((s) => s.path === '/api_dictionaries/get_dict_list').map((s) => s.params.dictType).sort()).toEqual(['belief', 'buyingCarSituation', 'degree', 'housingSituation', 'marriageHistory', 'salary'])
    expect(fresh.getMapListByKeySync(DICT_KEY.SALARY)).toEqual({ 1: 'salary' })
  })

  it('completes the base load when a table answers with nothing, and asks for that one again later', async () => {
    vi.resetModules()
    const { okEnv: ok, stubApi: stub } = await import('@test-support/api')
    const fresh = await import('./dictManager')
    // An object without a list is no table, while an empty list is one and is held.
    const api = stub({ '/api_dictionaries/get_dict_list': (_r: unknown, p: Record<string, string>) => ok(p.dictType === 'belief' ? {} : { selectList: [] }) })
    await fresh.initBaseDict()
    expect(await fresh.getDictListByKey(DICT_KEY.BELIEF)).toBeUndefined()
    expect(await fresh.getDictListByKey(DICT_KEY.DEGREE)).toEqual([])
    // One request from the base load and one from the lookup above, since nothing was held for
    // this key.
    expect(api.sent.filter((s) => s.params.dictType === 'belief')).toHaveLength(2)
    expect(api.sent.filter((s) => s.params.dictType === 'degree')).toHaveLength(1)
  })

  it.each([
    ['an empty key', () => getDictListByKey(''), 'getDictListByKey:error diskey is '],
    ['an empty text id', () => getDictItemById(''), '获取字典数据ID为空'],
    ['a name that is no text id', () => getDictItemById(dictIdOf('CONTRACT')), '获取字典数据ID为空'],
    ['a name every object has', () => getDictItemById(dictIdOf('constructor')), '获取字典数据ID为空'],
    ['the prototype by name', () => getDictItemById(dictIdOf('__proto__')), '获取字典数据ID为空'],
  ])('refuses %s, sending nothing', async (_name, call, text) => {
    const api = stubApi()
    // The rejection is a bare text and not an Error, so it is compared by value. The three names
    // reach the call as undefined, because only the id table's own names are looked up.
    await expect(call()).rejects.toBe(text)
    expect(api.sent).toEqual([])
  })

  it('reads a server-held text by its id', async () => {
    const api = stubApi({ '/api_dictionaries/getDictionariesByDictId': okEnv({ dataText: '<p>协议</p>', dataParam: '' }) })
    const [ok, res] = await getDictItemById(DICT_ID.SERVICE_AGREEMENT)
    // A refusal would make the left side false and fail the comparison.
    expect(ok && res.data.data.dataText).toBe('<p>协议</p>')
    await getDictItemById(dictIdOf('PRIVATE_POLICY'))
    expect(api.sent.map((s) => s.params)).toEqual([{ dictId: '10045' }, { dictId: '10060' }])
  })
})
