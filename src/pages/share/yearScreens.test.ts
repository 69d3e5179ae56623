/*
 * Tests two screens that list money by year and month and load it in windows of three years.
 * `yearScreen` mounts either one against a stub that builds the year blocks for whatever window is
 * asked, and returns helpers that read the headings, month labels and requested windows. The date
 * is fixed at 15 March 2026, so the expected years and the cut-off month do not move with the
 * calendar.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { okEnv, refuseEnv, stubApi } from '@test-support/api'
import { mountScreen } from '@test-support/screen'
import { platform } from '@/platform'
import AdminCommision from './adminCommision.vue'
import TeamAchievement from './teamAchievement.vue'
import type { ScreenUrl } from '@/plugs/utils/screens'

beforeEach(() => {
  // Only `Date` is faked, so real timers keep running for the mounted screen and the flushes.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Month indexes start at 0, so 2 is March.
  vi.setSystemTime(new Date(2026, 2, 15))
})
afterEach(() => vi.useRealTimers())

/** Year blocks of a window as the service sends them, oldest year first, each month worth its number. */
const blocks = (p: Record<string, string>) =>
  Array.from({ length: Number(p.endYear) - Number(p.startYear) + 1 }, (_, i) => {
    const year = Number(p.startYear) + i
    return { year, money: 78, monList: Array.from({ length: 12 }, (_, m) => ({ year, mon: m + 1, money: m + 1 })) }
  })

async function yearScreen(screen: object, route: ScreenUrl, path: string, refuse: string[] = []) {
  // A window is refused by its last year: '2020' makes 2018-2020 fail and lets the others through.
  const api = stubApi({ [path]: (_r: unknown, p: Record<string, string>) => (refuse.includes(p.endYear) ? refuseEnv('忙') : okEnv(blocks(p))) })
  const { wrapper, ctx } = await mountScreen(screen, route)
  await flushPromises()
  const bottom = async () => {
    for (const hook of ctx.reachBottomHooks) hook()
    await flushPromises()
  }
  const years = () => wrapper.findAll('.years__head').map((h) => h.findAll('span')[0].text())
  const months = (i: number) => wrapper.findAll('.years__block')[i].findAll('.years__month').map((m) => m.findAll('span')[0].text())
  const asked = () => api.sent.filter((s) => s.path === path).map((s) => `${s.params.startYear}-${s.params.endYear}`)
  return { wrapper, bottom, years, months, asked }
}

describe('management commission by year', () => {
  it('shows three years newest first, newest month first and none after this month, and the next window at the bottom', async () => {
    const s = await yearScreen(AdminCommision, '/pages/share/adminCommision', '/api_comission_record/getAdminCommission', ['2020'])
    expect([s.asked(), s.years()]).toEqual([['2024-2026'], ['2026年', '2025年', '2024年']])
    // The stub sends twelve months for 2026 too; April to December are dropped because they lie
    // after the current month. 2025 keeps all twelve.
    expect(s.months(0)).toEqual(['3月管理分佣', '2月管理分佣', '1月管理分佣'])
    expect(s.months(1)).toHaveLength(12)
    expect(s.months(1)[0]).toBe('12月管理分佣')
    await s.bottom()
    // A failed window stays missing; the next bottom goes on to the one before it.
    await s.bottom()
    // The third window was asked but refused, so the years end at 2021.
    expect([s.asked(), s.years().slice(3)]).toEqual([['2024-2026', '2021-2023', '2018-2020'], ['2023年', '2022年', '2021年']])
  })
})

describe('team achievement by year', () => {
  it('shows the months in the order sent, hides none, and opens a month with its year and number', async () => {
    const s = await yearScreen(TeamAchievement, '/pages/share/teamAchievement', '/api_comission_record/getTeamAchievement')
    expect(s.years()).toEqual(['2026年', '2025年', '2024年'])
    expect(s.months(0).slice(0, 2)).toEqual(['1月业绩', '2月业绩'])
    expect(s.months(0)).toHaveLength(12)
    // Block 1 is 2025, since years run newest first, and month index 2 is March, since months keep
    // the order sent.
    await s.wrapper.findAll('.years__block')[1].findAll('.years__month')[2].trigger('click')
    await flushPromises()
    const top = platform.navigator.stack().at(-1)!
    expect([top.route, top.query]).toEqual(['/pages/share/teamAchievementDetali', { year: '2025', mon: '3' }])
  })
})
