/*
 * Checks the real-name form rules directly, then drives the screen from a loaded member record to
 * a submitted form. The screen cases log in, refresh the member record and put the "my" page on
 * the stack before mounting, since the screen shows what that record holds and returns to the page
 * beneath it. Uploads, dialogs and requests are recorded by stubs and read back afterwards.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { okEnv, stubApi } from '@test-support/api'
import { fakePicker, memoryFiles } from '@test-support/platform'
import { mountScreen } from '@test-support/screen'
import { store } from '@/store'
import { refreshUserInfo } from '@/plugs/myRecord'
import { realNameProblem } from '@/plugs/realName'
import RealName from './realName.vue'

beforeEach(() => void stubApi())
afterEach(() => store.commit('LOGOUT'))

const VALID = '11010519491231002X'

describe('real-name form checks', () => {
  // Each case breaks the form at a different point, and only the first problem is reported: name,
  // then number, then front photo, then back photo. The malformed number has the same first 17
  // digits as `VALID` and differs only in its last character, so a check of length and digits
  // alone would let it through. The complete form uses a lower-case x, which must be accepted too.
  it.each([
    ['an empty form reports only the name', { realName: '', idCard: '', idCardFont: '', idCardBack: '' }, '请输入真实姓名'],
    ['a malformed number before any missing photo', { realName: '王', idCard: '110105194912310021', idCardFont: '', idCardBack: '' }, '请输入正确的身份证号'],
    ['only the back photo', { realName: '王', idCard: VALID, idCardFont: '', idCardBack: 'b' }, '请上传身份证正面照片'],
    ['only the front photo', { realName: '王', idCard: VALID, idCardFont: 'f', idCardBack: '' }, '请上传身份证背面照片'],
    ['a complete form', { realName: '王', idCard: VALID.toLowerCase(), idCardFont: 'f', idCardBack: 'b' }, undefined],
  ])('%s', (_name, form, want) => {
    expect(realNameProblem(form)).toBe(want)
  })
})

describe('real-name screen', () => {
  it('uploads both sides, submits, confirms and goes back; a masked number is not prefilled', async () => {
    const picker = fakePicker()
    let n = 0
    // Ids are numbered by upload call, so the front, uploaded first, becomes side1 and the back
    // side2.
    const upload = { upload: vi.fn(async () => ({ statusCode: 200, headers: {}, data: okEnv({ uploadFileId: `side${++n}` }) })) }
    const api = stubApi({ '/api_private_info/get_my_info': okEnv({ userId: '7', realName: '王小雨', idCard: '110***********002X' }) }, { picker, upload, files: memoryFiles() })
    store.commit('LOGIN_SUCCESS', { userId: '7', token: 't' })
    // The record has to be in the store before mounting, or the name would not be there to
    // prefill.
    await refreshUserInfo()
    // Gives the screen a page to go back to after the submission.
    await api.platform.navigator.push('/pages/indexs/my')
    const { wrapper } = await mountScreen(RealName, '/pages/my/realName')
    const [name, card] = wrapper.findAll('input')
    // The name is prefilled but the masked number is not, so the member types the full number and
    // asterisks are never submitted.
    expect([(name.element as HTMLInputElement).value, (card.element as HTMLInputElement).value]).toEqual(['王小雨', ''])
    expect([name, card].map((i) => i.attributes('placeholder'))).toEqual(['请输入您的真实姓名', '请输入您的身份证号码'])
    await card.setValue(VALID)
    for (const side of ['上传身份证正面', '上传身份证反面']) {
      // One pick is queued per click, and the flush lets that upload finish before the next side
      // starts.
      picker.picks.push({ kind: 'done', files: [new File(['x'], 'card.jpg', { type: 'image/jpeg' })] })
      await wrapper.findAll('button').find((b) => b.text().includes(side))!.trigger('click')
      await flushPromises()
    }
    expect(picker.pickedWith[0]).toEqual({ count: 1, sizeType: ['original'], sourceType: ['album', 'camera'] })
    await wrapper.findAll('button').find((b) => b.text() === '提 交')!.trigger('click')
    await flushPromises()
    expect(api.sent.find((s) => s.path === '/api_private_info/id_card')?.params).toEqual({ realName: '王小雨', idCard: VALID, idCardFont: 'side1', idCardBack: 'side2' })
    expect(api.ui.modals.map((m) => m.content)).toEqual(['提交成功，将返回上一页'])
    expect(api.platform.navigator.stack().at(-1)?.route).toBe('/pages/indexs/my')
    // Submitting does not by itself make the member verified.
    expect(store.state.user.isNameAuth).toBe(false)
  })

  // State 0 means waiting while null means nothing was submitted, so the two must not be treated
  // alike as falsy.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a refusal with its reason, as text', { nameAuthState: 2, nameAuthReason: '照片<b>模糊</b>' }, '审核未通过：照片<b>模糊</b>'],
    ['a submission waiting', { nameAuthState: 0, nameAuthReason: '' }, '已提交，正在审核中'],
    ['a pass', { nameAuthState: 1, isNameAuth: true }, '已通过实名认证'],
    ['nothing submitted yet', { nameAuthState: null }, undefined],
  ])('tells where the review stands: %s', async (_name, record, shown) => {
    const api = stubApi({ '/api_private_info/get_my_info': okEnv({ userId: '7', ...record }) })
    store.commit('LOGIN_SUCCESS', { userId: '7', token: 't' })
    await refreshUserInfo()
    await api.platform.navigator.push('/pages/indexs/my')
    const { wrapper } = await mountScreen(RealName, '/pages/my/realName')
    const status = wrapper.find('[role="status"]')
    // A missing status element is mapped to undefined, which lets the last case expect no message
    // at all.
    expect(status.exists() ? status.text() : undefined).toBe(shown)
    // The reason is shown literally: a `<b>` in it must not become an element.
    expect(wrapper.find('[role="status"] b').exists()).toBe(false)
  })
})
