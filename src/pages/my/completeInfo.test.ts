/*
 * Checks the completeness checklist twice: as plain data from `completeList`, and as a mounted
 * screen whose rows open a prompt or change the head image. `screen` prepares the mounted cases by
 * stubbing the member's record and flags, signing in, loading the record into the store and then
 * mounting. Its `tap` finds a row by the start of its text. The store is shared between cases, so
 * every case ends with a logout and real timers.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { okEnv, refuseEnv, stubApi, type StubAnswer } from '@test-support/api'
import { fakePicker, memoryFiles } from '@test-support/platform'
import { mountScreen } from '@test-support/screen'
import { store } from '@/store'
import { refreshUserInfo } from '@/plugs/myRecord'
import { NO_FLAGS, completeList } from './completeList'
import CompleteInfo from './completeInfo.vue'
import type { ScreenUrl } from '@/plugs/utils/screens'

// `void` drops the stub, because Vitest takes a function returned from `beforeEach` as a cleanup
// to run later.
beforeEach(() => void stubApi())
afterEach(() => {
  store.commit('LOGOUT')
  vi.useRealTimers()
})

describe('completeness checklist', () => {
  const texts = (user: { nickName: string; os?: string }, flags = NO_FLAGS) => completeList(user, flags).map((e) => `${e.title}:${e.text}${e.todo ? '*' : ''}`)

  it.each([
    ['nothing done', { nickName: '' }, NO_FLAGS, ['昵称:去完成*', '头像:马上上传*', '相册:马上上传*', '资料项:去完成*', '个人独白:去完成*', '详细资料:去完成*', '择偶条件:去完成*']],
    ['everything the service counts, but no monologue', { nickName: '阿美' }, { albumCom: true, baseInfoCom: true, detailInfoCom: true, conditionCom: true, headImgCom: true },
      ['昵称:阿美', '头像:修改', '相册:继续上传', '资料项:已完成', '个人独白:去完成*', '详细资料:已完成', '择偶条件:已完成']],
    ['a monologue only', { nickName: '阿美', os: '你好' }, NO_FLAGS, ['昵称:阿美', '头像:马上上传*', '相册:马上上传*', '资料项:去完成*', '个人独白:已完成', '详细资料:去完成*', '择偶条件:去完成*']],
  ])('%s', (_name, user, flags, want) => {
    expect(texts(user, flags)).toEqual(want)
  })
})

async function screen(url: ScreenUrl, answers: Record<string, StubAnswer> = {}) {
  const picker = fakePicker()
  const files = memoryFiles()
  const upload = { upload: vi.fn(async () => ({ statusCode: 200, headers: {}, data: okEnv({ uploadFileId: 'f'.repeat(32) }) })) }
  // `answers` is spread last, so a case can replace a default reply for the same path as well as
  // add new ones.
  const api = stubApi({
    '/api_private_info/get_my_info': okEnv({ userId: '7', nickName: '阿美', infoCompelete: 0 }),
    '/api_private_info/isInfoComplete': okEnv({ ...NO_FLAGS, baseInfoCom: true }),
    ...answers,
  }, { picker, files, upload })
  store.commit('LOGIN_SUCCESS', { userId: '7', token: 't' })
  // The record has to be in the store before mounting; the nickname cases rely on 阿美 being the
  // current name.
  await refreshUserInfo()
  const { wrapper } = await mountScreen(CompleteInfo, url)
  await flushPromises()
  const tap = async (text: string) => {
    // Matching by the start is needed because a row's text goes on after its title with the note
    // and the state.
    await wrapper.findAll('button').find((b) => b.text().startsWith(text))!.trigger('click')
    await flushPromises()
  }
  return { api, wrapper, tap, picker, files, upload }
}

describe('completeness screen', () => {
  it('after registration welcomes the member and leads on to the home tab', async () => {
    const s = await screen('/pages/my/completeInfo?first=1')
    expect(s.wrapper.text()).toContain('共可通过10%资料完整度已完成')
    expect(s.wrapper.get('[role=progressbar]').text()).toBe('资料完善度:0%')
    vi.useFakeTimers()
    await s.tap('确认')
    // The repeated tap must not welcome the member twice, hence the single toast expected below.
    await s.tap('确认')
    expect(s.api.ui.toasts.map((t) => t.title)).toEqual(['欢迎您'])
    vi.advanceTimersByTime(1500)
    await flushPromises()
    // The stack holds the home tab alone, so the checklist cannot be reached by going back.
    expect(s.api.platform.navigator.stack().map((p) => p.route)).toEqual(['/pages/indexs/index'])
  })

  it('shows no confirmation when opened from the overview', async () => {
    const s = await screen('/pages/my/completeInfo')
    expect(s.wrapper.findAll('button').some((b) => b.text() === '确认')).toBe(false)
  })

  it.each([
    ['the same nickname closes without a request', '阿美', okEnv(null), []],
    ['a refused one keeps the box open', '小美', refuseEnv('昵称不能包含特殊字符', 400), [{ nickName: '小美' }]],
  ])('%s', async (_name, typed, answer, sent) => {
    const s = await screen('/pages/my/completeInfo', { '/api_private_info/update_my_info': answer })
    await s.tap('昵称')
    // The box's code comes when it first opens.
    await vi.dynamicImportSettled()
    await flushPromises()
    // The box is looked up in the whole document, not in the wrapper. Taking the last match passes
    // over a box that an earlier case may have left behind.
    const input = [...document.querySelectorAll<HTMLInputElement>('.prompt__input')].at(-1)!
    input.value = typed
    // Assigning `value` from script fires no event, so the typed name reaches the component only
    // through this one.
    input.dispatchEvent(new Event('input'))
    ;[...document.querySelectorAll<HTMLButtonElement>('.van-dialog__confirm')].at(-1)!.click()
    await flushPromises()
    expect(s.api.sent.filter((c) => c.path === '/api_private_info/update_my_info').map((c) => c.params)).toEqual(sent)
    // Holds for both rows: an unchanged name has nothing to store, and a refused 小美 must not
    // replace 阿美.
    expect(store.state.user.nickName).toBe('阿美')
  })

  it('changes the head image with an own upload, cut square, and reloads the record', async () => {
    const s = await screen('/pages/my/completeInfo', {})
    s.picker.picks.push({ kind: 'done', files: [new File(['x'], 'me.png', { type: 'image/png' })] })
    await s.tap('头像')
    expect(s.picker.pickedWith).toEqual([{ count: 1, sizeType: ['compressed'], sourceType: ['album'] }])
    // The picked file was me.png, so the name head.jpg shows that the upload takes the cut picture
    // and not the original.
    expect((s.upload.upload.mock.calls[0] as unknown as [{ fileName: string }])[0].fileName).toBe('head.jpg')
    expect(s.api.sent.find((c) => c.path === '/api_social_info/update_head_img')?.params).toEqual({ imgId: 'f'.repeat(32) })
    expect(s.api.ui.toasts).toContainEqual({ title: '修改头像成功', icon: 'success' })
    // Neither the picked picture nor its square stays on the phone.
    expect(s.files.paths()).toEqual([])
  })
})
