/*
 * Exercises the album's month grouping on its own and then the album screen against a stubbed
 * server, picker, uploader and image viewer. Screen cases go through `album`, which stubs the API,
 * logs member 7 in and mounts the screen before the test acts. Assertions read what was sent and
 * shown: request parameters, toasts, viewer calls and button texts. The store is shared between
 * cases, so each one ends by logging out.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { okEnv, stubApi } from '@test-support/api'
import { fakeImageViewer, fakePicker, memoryFiles } from '@test-support/platform'
import { mountScreen } from '@test-support/screen'
import { store } from '@/store'
import { groupByMonth } from '@/plugs/album'
import MyPhoto from './myPhoto.vue'
import type { ScreenUrl } from '@/plugs/utils/screens'

beforeEach(() => void stubApi())
afterEach(() => store.commit('LOGOUT'))

describe('album months', () => {
  it('keys a month without a leading zero and keeps a month split over two pages in one group', () => {
    // The month comes out as a number, so '2020-05-30' gives the key '2020_5', not '2020_05'.
    // Groups and the photos inside them follow the order of the input.
    const groups = groupByMonth([
      { id: 1, photoId: 'a', createTime: '2020-05-30 10:00:00' },
      { id: 2, photoId: 'b', createTime: '2020-05-02 09:00:00' },
      { id: 3, photoId: 'c', createTime: '2020-04-01 08:00:00' },
    ])
    expect(groups.map((g) => [g.timeKey, g.mon, g.year, g.photos.map((p) => p.photoId)])).toEqual([
      ['2020_5', 5, 2020, ['a', 'b']],
      ['2020_4', 4, 2020, ['c']],
    ])
  })
})

const PAGE = [{ id: 11, photoId: 'p1', createTime: '2026-12-01 10:00:00' }, { id: 12, photoId: 'p2', createTime: '2026-11-03 10:00:00' }]

async function album(url: ScreenUrl = '/pages/my/myPhoto', page: unknown[] = PAGE) {
  const picker = fakePicker()
  const files = memoryFiles()
  const imageViewer = fakeImageViewer()
  let n = 0
  // Any file name containing "bad" is refused inside a 200 answer, so the refusal has to be read
  // from the body. `n` grows only on success: one, bad, three yields u1, a refusal, u2.
  const upload = {
    upload: vi.fn(async ({ fileName }: { fileName: string }) => ({
      statusCode: 200, headers: {},
      data: fileName.includes('bad') ? { success: false, code: 1, msg: '图片格式不支持', data: null } : okEnv({ uploadFileId: `u${++n}` }),
    })),
  }
  // The same page is answered for every list request, whatever page number is asked.
  const api = stubApi({ '/api_user_album/get_photo_list': okEnv(page) }, { picker, files, upload, imageViewer })
  store.commit('LOGIN_SUCCESS', { userId: '7', token: 't' })
  const { wrapper } = await mountScreen(MyPhoto, url)
  await flushPromises()
  const lists = () => api.sent.filter((s) => s.path === '/api_user_album/get_photo_list').map((s) => s.params.current)
  return { api, wrapper, picker, imageViewer, lists }
}

describe('album screen', () => {
  it('adds the pictures that uploaded, in the order picked, and reloads from page 1', async () => {
    const a = await album()
    const file = (name: string) => new File(['x'], name, { type: 'image/png' })
    // The pick must be queued before the click, because the click is what consumes it.
    a.picker.picks.push({ kind: 'done', files: [file('one.png'), file('bad.png'), file('three.png')] })
    await a.wrapper.findAll('button').find((b) => b.text() === '添加')!.trigger('click')
    await flushPromises()
    const add = a.api.requests.find((r) => r.url.includes('add_user_photos'))!
    // The refused middle file leaves no gap or empty id, and it does not stop the file after it.
    expect(JSON.parse(String(add.body))).toEqual({ photoIds: ['u1', 'u2'] })
    expect(a.api.ui.toasts.map((t) => t.title)).toEqual(['图片格式不支持', '上传成功'])
    // The first '1' is the load on mount, the second the reload after adding. Parameters are
    // compared as strings.
    expect(a.lists()).toEqual(['1', '1'])
  })

  it.each([
    ['cancelled leaves the album', false, [], ['1']],
    ['confirmed removes it and reloads', true, [{ albumId: '11' }], ['1', '1']],
  ])('a long press %s', async (_name, answer, removed, lists) => {
    const a = await album()
    a.api.ui.answers.push(answer)
    // The long press arrives as a `contextmenu` event; the answer queued above settles the
    // confirmation it opens. The id deleted is the record's `id` (11), not its `photoId` (p1).
    await a.wrapper.get('[aria-label="2026年12月的第1张照片"]').trigger('contextmenu')
    await flushPromises()
    expect(a.api.sent.filter((s) => s.path === '/api_user_album/logicDeleteUserPhoto').map((s) => s.params)).toEqual(removed)
    expect(a.lists()).toEqual(lists)
  })

  it('views a month from the tapped photo', async () => {
    const a = await album('/pages/my/myPhoto', [...PAGE, { id: 13, photoId: 'p3', createTime: '2026-11-01 10:00:00' }])
    await a.wrapper.get('[aria-label="2026年11月的第2张照片"]').trigger('click')
    // November holds p2 and p3, so its second photo opens at zero-based index 1. December's p1
    // stays out of the viewer.
    expect(a.imageViewer.shown).toEqual([{ urls: [expect.stringContaining('p2'), expect.stringContaining('p3')], current: 1 }])
  })

  it.each([
    ['the own empty album offers an upload', '/pages/my/myPhoto', true],
    ['another member’s empty album offers nothing', '/pages/my/myPhoto?userId=9', false],
  ] as const)('%s', async (_name, url, offers) => {
    const a = await album(url, [])
    expect(a.wrapper.text()).toContain('暂无照片哦')
    const texts = a.wrapper.findAll('button').map((b) => b.text())
    // Both upload buttons come and go together: an album opened with another member's `userId` has
    // neither.
    expect([texts.includes('上传照片'), texts.includes('添加')]).toEqual([offers, offers])
    expect(a.wrapper.get('h1').text()).toBe(offers ? '我的相册' : '个人相册')
  })
})
