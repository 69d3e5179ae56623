/*
 * Drives the four profile editors against a stubbed API and checks which fields they save, what
 * they say and where they lead. `editor` loads a given record into the store, places the checklist
 * page underneath and mounts the screen; `puts` then returns the parameters of every save request.
 * Most picker cases use `pick`, which confirms chosen options without turning a wheel. The last
 * block works the real pickers instead, to prove that each one opens at the stored value.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { API } from '@wire/endpoints'
import { okEnv, refuseEnv, stubApi, type StubAnswer } from '@test-support/api'
import { mountScreen } from '@test-support/screen'
import { store } from '@/store'
import { refreshUserInfo } from '@/plugs/myRecord'
import { getDictListByKey } from '@/plugs/dictManager'
import PickerSheet from '@/components/pickerSheet/pickerSheet.vue'
import EditBaseInfo from './editBaseInfo.vue'
import EditCondition from './editCondition.vue'
import EditDetailInfo from './editDetailInfo.vue'
import EditOs from './editOs.vue'
import type { ScreenUrl } from '@/plugs/utils/screens'

afterEach(() => store.commit('LOGOUT'))

const PUT = '/api_private_info/update_my_info'

async function editor(screen: object, url: ScreenUrl, rec: Record<string, unknown> = {}, answer: unknown = okEnv(null), more: Record<string, StubAnswer> = {}) {
  // `rec` becomes the member's stored record and `answer` the reply to a save. `more` comes last,
  // so it can add endpoints or override both of these.
  const api = stubApi({ '/api_private_info/get_my_info': okEnv({ userId: '7', ...rec }), [PUT]: answer, ...more })
  store.commit('LOGIN_SUCCESS', { userId: '7', token: 't' })
  await refreshUserInfo()
  // The page below gives a successful save somewhere to go back to; the monologue case checks that
  // it ends up on top.
  await api.platform.navigator.push('/pages/my/completeInfo')
  const { wrapper } = await mountScreen(screen, url)
  const puts = () => api.sent.filter((s) => s.path === PUT).map((s) => s.params)
  /** Taps an entry and confirms its picker at the given options. */
  const pick = async (title: string, options: unknown[]) => {
    await wrapper.findAll('button').find((b) => b.text().startsWith(title))!.trigger('click')
    await flushPromises()
    // Emitting the event directly stands in for the member's choice, with one option per column: a
    // height passes one, an age range two. The options need not exist in the picker's own list.
    wrapper.findComponent(PickerSheet).vm.$emit('confirm', options)
    await flushPromises()
  }
  return { api, wrapper, puts, pick }
}

describe('base info editor', () => {
  it.each([
    ['confirmed', true, [{ gender: '1' }], []],
    ['declined', false, [], ['已取消']],
  ])('sets an empty gender only once %s', async (_name, answer, sent, toasts) => {
    const e = await editor(EditBaseInfo, '/pages/my/editBaseInfo', { gender: '' })
    // Queues the member's reply to the confirmation box before the pick that opens it: true
    // confirms, false declines.
    e.api.ui.answers.push(answer)
    await e.pick('性别', [{ label: '女', value: '1' }])
    expect(e.api.ui.modals.map((m) => m.content)).toEqual(['性别一旦确定后将无法再修改，确认提交吗？'])
    expect(e.puts()).toEqual(sent)
    // The success message is filtered out, so the confirmed row expects an empty list and the
    // declined row only 已取消.
    expect(e.api.ui.toasts.map((t) => t.title).filter((t) => t !== '信息编辑成功')).toEqual(toasts)
  })

  it('tells a member with a gender, male included, that it cannot change', async () => {
    // '0' is a gender already chosen. As a string it is truthy, but turned into a number it would
    // be falsy and look like an empty field, which would allow the change.
    const e = await editor(EditBaseInfo, '/pages/my/editBaseInfo', { gender: '0' })
    await e.pick('性别', [{ label: '女', value: '1' }])
    expect([e.puts(), e.api.ui.toasts.map((t) => t.title)]).toEqual([[], ['性别无法更改']])
  })

  it('saves a height and shows it', async () => {
    const e = await editor(EditBaseInfo, '/pages/my/editBaseInfo', { height: '170' })
    await e.pick('身高', [{ label: '175cm', value: 175 }])
    // The option carries the number 175, yet the request must carry the string '175'.
    expect(e.puts()).toEqual([{ height: '175' }])
    expect(e.wrapper.text()).toContain('175cm')
  })
})

describe('condition editor', () => {
  it('saves both ends of the age range in order, together', async () => {
    const e = await editor(EditCondition, '/pages/my/editCondition')
    // The ends are picked the wrong way round, 30 before 25. They must be swapped into start 25
    // and end 30 and travel in one request, so the service never receives half a range.
    await e.pick('年龄', [{ label: '30岁', value: '30' }, { label: '25岁', value: '25' }])
    expect(e.puts()).toEqual([{ mateAgeStart: '25', mateAgeEnd: '30' }])
    expect(e.wrapper.text()).toContain('25岁 - 30岁')
  })
})

describe('monologue editor', () => {
  it('saves once and goes back once on a double tap', async () => {
    const e = await editor(EditOs, '/pages/my/editOs', { os: '旧的' })
    await e.wrapper.get('textarea').setValue('新的独白')
    const submit = e.wrapper.get('button')
    // Both clicks are dispatched before either is awaited, so the second one lands while the first
    // save is still under way.
    await Promise.all([submit.trigger('click'), submit.trigger('click')])
    await flushPromises()
    expect(e.puts()).toEqual([{ os: '新的独白' }])
    expect(store.state.user.os).toBe('新的独白')
    // A second step back would have removed the checklist page as well and left only the index.
    expect(e.api.platform.navigator.stack().map((p) => p.route)).toEqual(['/pages/indexs/index', '/pages/my/completeInfo'])
  })

  it('stays with the typed text when the save is refused', async () => {
    const e = await editor(EditOs, '/pages/my/editOs', { os: '旧的' }, refuseEnv('内心独白最多300字', 400))
    await e.wrapper.get('textarea').setValue('新的独白')
    await e.wrapper.get('button').trigger('click')
    await flushPromises()
    // Neither the refusal nor a redraw from the stored 旧的 may overwrite what the member typed.
    expect((e.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('新的独白')
    expect(e.api.platform.navigator.stack().at(-1)?.route).toBe('/pages/my/editOs')
  })
})

describe('every picker opens at the stored value', () => {
  // Server tables answered small; the app's own tables (height 120–199 as numbers, weight…) are used as they are.
  const served: Record<string, [string, string][]> = {
    degree: [['1', '大专'], ['2', '本科'], ['3', '硕士']],
    salary: [['1', '5000元以下'], ['2', '5000-8000元']],
    housingSituation: [['1', '租房'], ['2', '有房']],
    buyingCarSituation: [['1', '无车'], ['2', '有车']],
    marriageHistory: [['1', '未婚'], ['2', '离异']],
    belief: [['1', '无'], ['2', '佛教']],
  }
  // Every stored value has to match an option of its picker. Fields with a table in `served` hold
  // the option's value, so degree '2' means 本科, while others such as nation or career hold the
  // words themselves. Ranges are kept in order, as in 25 to 30.
  const rec = {
    gender: '1', birthday: '1992-06-15', height: '172', weight: '61', degree: '2', marriageHistory: '2',
    area: '广东省 深圳市 南山区', areaCode: '440305', salary: '2', housingSituation: '2', buyingCarSituation: '2',
    nativePlace: '浙江省 杭州市', bloodType: 'ab', nation: '满', belief: '2', companyType: 'IT公司', career: '在校学生',
    smokingSituation: '不抽烟', drinkingSituation: '不喝酒', childSituation: '没有孩子', wantChildSituation: '不要', marriageTime: '一年内结婚',
    mateAgeStart: '25', mateAgeEnd: '30', mateHeightStart: '160', mateHeightEnd: '175', mateArea: '四川省 成都市',
    mateDegree: '2', mateMarriageHistory: '1', mateSmokingSituation: '不抽烟', mateDrinkingSituation: '喝酒',
    mateChildSituation: '没有孩子', mateWantChildSituation: '想要', mateMarriageTime: '尽快结婚',
  }

  it.each([
    ['base', EditBaseInfo, '/pages/my/editBaseInfo', ['性别', '生日', '身高', '体重', '学历', '婚姻状态', '所在地', '月薪', '住房情况', '购车情况']],
    ['detail', EditDetailInfo, '/pages/my/editDetailInfo', ['籍贯', '血型', '民族', '信仰', '公司类型', '职业', '是否抽烟', '是否喝酒', '是否有孩子', '是否想要孩子', '何时结婚']],
    ['condition', EditCondition, '/pages/my/editCondition', ['年龄', '身高', '所在地', '学历', '婚姻状态', '是否吸烟', '是否喝酒', '是否有孩子', '是否想要孩子', '何时结婚']],
  ] as const)('%s editor: confirming each picker unchanged saves nothing', async (_name, screen, url, titles) => {
    // Answers any dictionary type; one without a table in `served` gets an empty list, not a
    // failure.
    const dicts = (_req: unknown, { dictType }: Record<string, string>) =>
      okEnv({ selectList: (served[dictType] ?? []).map(([value, label]) => ({ value, label })) })
    const e = await editor(screen, url, rec, okEnv(null), { [API.dictList]: dicts })
    // The tables are fetched before the first picker opens, because a picker without options has
    // no stored value to open at.
    await Promise.all(Object.keys(served).map((k) => getDictListByKey(k)))
    // A copy is needed: if a save changed the user object in place, comparing it with itself would
    // never show it.
    const before = { ...store.state.user }
    for (const title of titles) {
      await e.wrapper.findAll('button').find((b) => b.text().startsWith(title))!.trigger('click')
      // The place pickers load their tree first.
      const open = await vi.waitFor(() => e.wrapper.findAll('.van-popup').find((p) => p.isVisible()) ?? Promise.reject(new Error(title)))
      // Confirming with the wheels untouched returns the position the picker opened at. If the
      // height sheet opened at its first row, 120, instead of 172, a save would follow and `puts`
      // would not be empty.
      await open.get('.van-picker__confirm').trigger('click')
      await flushPromises()
    }
    expect(e.puts()).toEqual([])
    expect({ ...store.state.user }).toEqual(before)
  })
})
