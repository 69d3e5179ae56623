/*
 * Checks that tapping the area over the mall picture copies the operator's service phone and
 * reports success or failure in a toast. The clipboard is replaced by a recorder that answers as
 * the test row says.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { stubApi } from '@test-support/api'
import { mountScreen } from '@test-support/screen'
import { OPERATOR } from '@/plugs/utils/operator'
import Mall from './mall.vue'

describe('points-mall tab', () => {
  it.each([
    [true, { title: '复制电话成功', icon: 'success' }],
    [false, { title: '复制电话失败', icon: 'none' }],
  ])('copies the service phone from the tap area over the picture (clipboard takes it: %s)', async (takes, shown) => {
    const written: string[] = []
    // The comma expression records the text and then returns takes, so a refused copy still shows
    // what was offered.
    const api = stubApi({}, { clipboard: { write: async (t: string) => (written.push(t), takes) } })
    const { wrapper } = await mountScreen(Mall, '/pages/indexs/mall')
    const area = wrapper.get('button[aria-label="复制客服电话"]')
    // 400 × 200 design units, 120 from the left, its top 320 above the picture's bottom.
    expect(area.attributes('style')).toBe('left: calc(var(--rpx) * 120); bottom: calc(var(--rpx) * 120); width: calc(var(--rpx) * 400); height: calc(var(--rpx) * 200);')
    await area.trigger('click')
    await flushPromises()
    expect([written, api.ui.toasts]).toEqual([[OPERATOR.servicePhone], [shown]])
    // Requires a mobile number of 11 digits starting with 1, so an empty setting fails.
    expect(OPERATOR.servicePhone).toMatch(/^1\d{10}$/)
    expect(api.sent).toEqual([])
  })
})
