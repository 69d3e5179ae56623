/*
 * Mounts the feedback form over a stubbed API and checks what it posts, which toast appears, which
 * page ends up on top and how earlier feedback is listed. `advise` builds the scene for each case:
 * it fakes the picker, the upload and two endpoints, signs a member in, pushes a page to return to
 * and only then mounts the form. Cases act through `tap` and read the posts back through `bodies`.
 * The store outlives a case, so the hook after each one logs out again.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { okEnv, refuseEnv, stubApi } from '@test-support/api'
import { fakePicker, memoryFiles } from '@test-support/platform'
import { mountScreen } from '@test-support/screen'
import { store } from '@/store'
import Advise from './advise.vue'

afterEach(() => {
  store.commit('LOGOUT')
  vi.useRealTimers()
})

async function advise(answer: unknown = okEnv(null), sent: unknown = okEnv([])) {
  const picker = fakePicker()
  // Numbers the uploads within one case, so the first picture becomes pic1 and the second pic2;
  // the complaint case reads the order of adding from these ids.
  let n = 0
  const upload = { upload: vi.fn(async () => ({ statusCode: 200, headers: {}, data: okEnv({ uploadFileId: `pic${++n}` }) })) }
  const api = stubApi({ '/feedback_api/feedback': answer, '/feedback_api/my_feedback': sent }, { picker, upload, files: memoryFiles() })
  store.commit('LOGIN_SUCCESS', { userId: '7', token: 't' })
  await api.platform.navigator.push('/pages/indexs/my')
  const { wrapper } = await mountScreen(Advise, '/pages/my/advise')
  const tap = async (name: string) => {
    // The aria-label wins over the text, so a button that shows no words can be tapped too. A name
    // that matches no button throws here instead of passing silently.
    await wrapper.findAll('button').find((b) => (b.attributes('aria-label') ?? b.text()) === name)!.trigger('click')
    await flushPromises()
  }
  const bodies = () => api.requests.filter((r) => r.url.includes('/feedback_api/feedback')).map((r) => JSON.parse(String(r.body)))
  return { api, wrapper, tap, picker, bodies }
}

describe('feedback', () => {
  it('sends an untouched form as a suggestion with nothing else, then closes', async () => {
    const a = await advise()
    vi.useFakeTimers()
    await a.tap('提交')
    // A second tap on a form already sent must not post again: `bodies` still has to hold exactly
    // one entry.
    await a.tap('提交')
    expect(a.bodies()).toEqual([{ picPathList: [], feedbackType: 0, content: '' }])
    expect(a.api.ui.toasts).toEqual([{ title: '提交成功', icon: 'success' }])
    vi.advanceTimersByTime(1500)
    await flushPromises()
    expect(a.api.platform.navigator.stack().at(-1)?.route).toBe('/pages/indexs/my')
  })

  it('sends a complaint with its pictures in the order added, and stays when refused', async () => {
    const a = await advise(refuseEnv('图片不存在，请重新上传', 404))
    await a.tap('发起投诉')
    await a.wrapper.get('textarea').setValue('对方骚扰')
    for (const name of ['a.png', 'b.png']) {
      a.picker.picks.push({ kind: 'done', files: [new File(['x'], name, { type: 'image/png' })] })
      await a.tap('添加图片')
    }
    // A cancelled pick must change nothing, so two ids are posted and two images remain.
    a.picker.picks.push({ kind: 'cancelled' })
    await a.tap('添加图片')
    await a.tap('提交')
    expect(a.bodies()).toEqual([{ picPathList: ['pic1', 'pic2'], feedbackType: 1, content: '对方骚扰' }])
    expect(a.api.platform.navigator.stack().at(-1)?.route).toBe('/pages/my/advise')
    expect(a.wrapper.findAll('img')).toHaveLength(2)
  })

  it.each<[string, unknown, string[]]>([
    [
      'shows earlier feedback with the service’s reply beside it, as text',
      okEnv([
        { id: 2, feedbackType: 1, content: '<b>有人骚扰</b>', createTime: '2026-12-30 10:00:00', reply: '已处理<script>', replyTime: '2026-12-30 12:00:00' },
        { id: 1, feedbackType: 0, content: '', createTime: '2026-12-01 09:00:00', reply: '', replyTime: '' },
      ]),
      ['发起投诉 · 2026-12-30 10:00:00', '<b>有人骚扰</b>', '客服回复：已处理<script>', '意见与反馈 · 2026-12-01 09:00:00', '（未填写描述）', '等待客服回复'],
    ],
    ['shows no list when the earlier feedback cannot be read', refuseEnv('服务器繁忙，请稍后再试', 500), []],
  ])('%s', async (_name, sent, lines) => {
    const a = await advise(okEnv(null), sent)
    await flushPromises()
    expect(a.wrapper.findAll('.advise__item p').map((p) => p.text())).toEqual(lines)
    // Had the content been rendered as markup, its <b> would exist as an element here.
    expect(a.wrapper.find('.advise__item b').exists()).toBe(false)
    expect(a.api.ui.toasts).toEqual([])
  })
})
