/*
 * Tests the image picker wrapper, the query lookup of the topmost screen and the design unit
 * scale, each on a fake platform given the parts the case needs. The picker fake takes queued
 * results and records the options it was called with; the file store lets a kept file be looked up
 * by its path.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { fakeDevice, fakeNavigator, fakePicker, fakePlatform, memoryFiles } from '@test-support/platform'
import type { PickResult } from '@/platform/picker'
import { choseImg, dwWinX, getCurPageOption, initDesignUnits, rpx } from './screen'

describe('choseImg', () => {
  let picker: ReturnType<typeof fakePicker>
  let files: ReturnType<typeof memoryFiles>
  // New fakes for each test keep `pickedWith` to the one request that the test itself makes.
  beforeEach(() => {
    picker = fakePicker()
    files = memoryFiles()
    setPlatform(fakePlatform({ picker, files }))
  })

  it.each([
    ['no options', {}, { count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }],
    ['nine pictures', { count: 9 }, { count: 9, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }],
    ['the camera only', { sourceType: ['camera' as const] }, { count: 1, sizeType: ['original', 'compressed'], sourceType: ['camera'] }],
  ])('asks the picker with %s', async (_name, opts, asked) => {
    await choseImg(opts)
    expect(picker.pickedWith).toEqual([asked])
  })

  it('keeps the chosen files and answers their local paths', async () => {
    const file = new File([new Uint8Array([1, 2, 3])], 'a.jpg', { type: 'image/jpeg' })
    picker.picks.push({ kind: 'done', files: [file] })
    const [ok, res] = await choseImg()
    expect(ok).toBe(true)
    // An `expect` on `ok` does not narrow the pair's type, hence the cast.
    const { tempFilePaths, tempFiles } = res as { tempFilePaths: string[]; tempFiles: { size: number }[] }
    expect(tempFilePaths).toHaveLength(1)
    // Looking the path up shows that it leads to the stored file: three bytes went in, so the size
    // is 3.
    expect(await files.info(tempFilePaths[0])).toEqual({ size: 3, type: 'image/jpeg' })
    expect(tempFiles[0].size).toBe(3)
  })

  it.each<[string, PickResult, string]>([
    ['a cancel', { kind: 'cancelled' }, 'cancel'],
    ['a failure', { kind: 'failed', error: 'no camera' }, 'no camera'],
  ])('answers %s as a failed pair', async (_name, pick, payload) => {
    picker.picks.push(pick)
    expect(await choseImg()).toEqual([false, payload])
  })

  it('answers a failed pair when the file cannot be kept', async () => {
    picker.picks.push({ kind: 'done', files: [new File(['x'], 'a.png', { type: 'image/png' })] })
    // The pick succeeds and the store rejects, so this reaches the catch in `choseImg`, which
    // answers the Error's message.
    files.put = () => Promise.reject(new Error('quota exceeded'))
    expect(await choseImg()).toEqual([false, 'quota exceeded'])
  })
})

describe('current screen', () => {
  // A screen opened without a query answers undefined, not an empty object.
  it.each([
    ['/pages/fate/userDetail?userId=7', { userId: '7' }],
    ['/pages/my/doMember', undefined],
  ])('%s was opened with %j', (url, option) => {
    const navigator = fakeNavigator()
    void navigator.push(url)
    setPlatform(fakePlatform({ navigator }))
    expect(getCurPageOption()).toEqual(option)
  })
})

describe('design units', () => {
  it('makes 750 units the screen width', () => {
    const device = fakeDevice(390, 844)
    setPlatform(fakePlatform({ device }))
    initDesignUnits()
    // 390 / 750 is 0.52, and 750 units times 0.52 give 390 pixels again. `dwWinX` is a live
    // import, so it shows the value `initDesignUnits` has just assigned.
    expect(dwWinX).toBeCloseTo(0.52)
    expect(rpx(750)).toBeCloseTo(390)
    expect(device.designUnit).toBeCloseTo(0.52)
  })
})
