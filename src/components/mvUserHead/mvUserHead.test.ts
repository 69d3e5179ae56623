import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { fakeImageViewer, fakeNavigator, fakePlatform } from '@test-support/platform'
import { store } from '@/store'
import defaultHead from '@/static/default_head.png'
import MvUserHead, { type HeadUser } from './mvUserHead.vue'

const IMG = 'http://localhost/file_service/download?attachmentId='
const ME = '7'

let nav: ReturnType<typeof fakeNavigator>
let viewer: ReturnType<typeof fakeImageViewer>

function openOn(route: string) {
  nav = fakeNavigator([{ route: '/pages/indexs/index', query: {} }, ...(route === '/pages/indexs/index' ? [] : [{ route, query: {} }])])
  viewer = fakeImageViewer()
  setPlatform(fakePlatform({ navigator: nav, imageViewer: viewer }))
}

const head = (userVo: HeadUser, size: number | string = 123, isLock = false) => mount(MvUserHead, { props: { userVo, size, isLock } })
const picture = (w: ReturnType<typeof head>) => w.get('.mv-user-head__img').attributes('src')
/** The width asked for a 123-unit head: design units on a 390-pixel phone, at the fake's density 2. */
const DRAWN = `&w=${Math.ceil(((123 * 390) / 750) * 2)}`

beforeEach(() => {
  openOn('/pages/indexs/index')
  store.commit('LOGIN_SUCCESS', { userId: ME, token: 't', banAutoLogin: true })
})

describe('mvUserHead picture', () => {
  it.each([
    ['a full address wins over the stored id', { headImage: 'https://cdn/a.png', headImgId: 'f1' }, 'https://cdn/a.png'],
    ['the stored id by the image address rule, in the size drawn', { headImgId: 'f1' }, `${IMG}f1${DRAWN}`],
    ['neither: the default picture', { headImage: '', headImgId: '' }, defaultHead],
    ['no record at all: the default picture', undefined, defaultHead],
  ])('%s', (_, userVo, src) => {
    expect(picture(head(userVo as HeadUser))).toBe(src)
  })

  it('falls back to the default picture when the picture cannot load, and tries a new address again', async () => {
    const w = head({ headImgId: 'gone' })
    await w.get('.mv-user-head__img').trigger('error')
    expect(picture(w)).toBe(defaultHead)
    await w.setProps({ userVo: { headImgId: 'f2' } })
    expect(picture(w)).toBe(`${IMG}f2${DRAWN}`)
  })
})

describe('mvUserHead marks', () => {
  it.each([
    [123, 1, '35', '29'],
    [246, 2, '70', '58'],
    ['123', '3', '35', '29'],
  ])('at size %s a member (level %s) gets a badge of %s × %s units', (size, memberLevel, w, h) => {
    const style = head({ userId: '1', memberLevel }, size).get('.mv-user-head__member').attributes('style')
    expect(style).toContain(`calc(var(--rpx) * ${w})`)
    expect(style).toContain(`calc(var(--rpx) * ${h})`)
  })

  it.each([0, '0', undefined])('a record with member level %s has no badge', (memberLevel) => {
    expect(head({ userId: '1', memberLevel }).find('.mv-user-head__member').exists()).toBe(false)
  })

  it('is locked only when asked: blurred with a lock mark', () => {
    expect(head({ userId: '1' }, 105, true).classes()).toContain('mv-user-head--locked')
    expect(head({ userId: '1' }, 105, true).find('.mv-user-head__lock').exists()).toBe(true)
    expect(head({ userId: '1' }, 105).find('.mv-user-head__lock').exists()).toBe(false)
  })
})

describe('mvUserHead tap', () => {
  it.each([
    ['the signed-in user, anywhere', '/pages/indexs/index', ME, [], []],
    ['the signed-in user (a number id) on a profile', '/pages/fate/userDetail', 7, [], []],
    ['another user on a list', '/pages/indexs/chatList', '12', ['/pages/fate/userDetail?userId=12'], []],
    ['another user on the profile screen', '/pages/fate/userDetail', '12', [], [[`${IMG}f9`]]],
  ])('%s', async (_, route, userId, pushed, previews) => {
    openOn(route)
    const before = nav.stack().length
    const w = head({ userId, headImgId: 'f9', nickName: '小林' })
    await w.trigger('click')
    const opened = nav.stack().slice(before).map((p) => `${p.route}?userId=${p.query.userId}`)
    expect(opened).toEqual(pushed)
    expect(viewer.shown.map((s) => s.urls)).toEqual(previews)
  })

  it('names what a tap does; the own avatar is a picture, not a button', () => {
    expect(head({ userId: '12', nickName: '小林' }).attributes('aria-label')).toBe('查看小林的资料')
    const own = head({ userId: ME, nickName: '我' })
    expect(own.element.tagName).toBe('DIV')
    expect(own.get('img').attributes('alt')).toBe('我的头像')
  })
})

describe('previewHeadImg', () => {
  it.each([
    [{ headImgId: 'f3', headImage: 'https://cdn/x.png' }, 'https://cdn/x.png'],
    [{ headImgId: 'f3' }, `${IMG}f3`],
    [{}, defaultHead],
  ])('shows the picture the avatar draws, whole (%o)', (userVo, url) => {
    const w = head(userVo)
    ;(w.vm as unknown as { previewHeadImg(): void }).previewHeadImg()
    expect(viewer.shown).toEqual([{ urls: [url], current: 0 }])
  })
})
