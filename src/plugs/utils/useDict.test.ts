/*
 * Checks that dictionary labels and lists start empty, fill in once the stubbed table arrives, and
 * stay empty after a refusal until a later reader asks again. Each case uses a key of its own, so
 * a table loaded by one does not answer for the other.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { okEnv, refuseEnv, stubApi } from '@test-support/api'
import { useDictLabel, useDictList } from './useDict'

/**
 * Labels are looked up by `String(value)`, so 1 finds the entry '1'. 'toString' must give its own
 * label, while 'hasOwnProperty', which only the prototype has, must fall back.
 */
const TABLE = { selectList: [{ value: 0, label: '充值' }, { value: '1', label: '获取' }, { value: 'toString', label: '对象键' }] }

describe('useDict', () => {
  it('labels by number or text once the table arrives, and a value without a label as the fallback says', async () => {
    stubApi({ '/api_dictionaries/get_dict_list': okEnv(TABLE) })
    const label = useDictLabel('scoreKinds')
    const orValue = useDictLabel('scoreKinds', (v) => v)
    expect(label(1)).toBe('')
    await flushPromises()
    expect([label(0), label('1'), label(7), orValue(7), orValue(undefined), label('toString'), label('hasOwnProperty')]).toEqual([
      '充值', '获取', '', '7', 'undefined', '对象键', '',
    ])
  })

  it('leaves the list and the labels empty when the server refuses, and asks again for the next screen', async () => {
    let refuse = true
    // A function, so `refuse` is read at each request.
    const api = stubApi({ '/api_dictionaries/get_dict_list': () => (refuse ? refuseEnv('忙') : okEnv(TABLE)) })
    const list = useDictList('bankKinds')
    const label = useDictLabel('bankKinds', (v) => v)
    await flushPromises()
    expect([list.value, label(0)]).toEqual([[], '0'])
    refuse = false
    const again = useDictList('bankKinds')
    await flushPromises()
    // The list and the labels asked at once share one refused request; the next screen's is the second.
    expect([again.value.map((i) => i.label), list.value.length, label(0), api.sent.length]).toEqual([['充值', '获取', '对象键'], 3, '充值', 2])
  })
})
