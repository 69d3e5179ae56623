/*
 * Tests the income screen's totals, record lines, paging and month picker. `incomeScreen` answers
 * the totals with fixed figures and leaves the record list to a function each test supplies, which
 * may refuse a page or hold it back. Reaching the bottom is simulated by running the hooks the
 * screen registered, and the record requests are then read back in order.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { okEnv, refuseEnv, stubApi } from '@test-support/api'
import { mountScreen } from '@test-support/screen'
import MyIncome from './myIncome.vue'

const RECORDS = '/api_comission_record/getMyIncomeRecord'
const record = (id: number, commissionType: number) => ({
  id, commissionType, orderType: 21, gender: '1', commissionValue: 899.7, realPayAmount: 2999, onCommissionTime: '2026-03-31 23:59:00', nickName: `买家${id}`, userId: String(id),
})

async function incomeScreen(records: (p: Record<string, string>) => unknown) {
  const api = stubApi({
    '/api_comission_record/getInCome': okEnv({ myIncome: 1559.3, teamIncome: 0, commissionIncome: 1259.4, manageCommissionIncome: 299.9 }),
    // The handler sees the request parameters, so an answer can depend on year, month and page;
    // returning a promise keeps the request pending.
    [RECORDS]: (_r: unknown, p: Record<string, string>) => records(p),
  })
  const { wrapper, ctx } = await mountScreen(MyIncome, '/pages/share/myIncome')
  await flushPromises()
  const bottom = async () => {
    for (const hook of ctx.reachBottomHooks) hook()
    await flushPromises()
  }
  // Written as year-month:page, so page 1 of March 2026 reads '2026-3:1'.
  const asked = () => api.sent.filter((s) => s.path === RECORDS).map((s) => `${s.params.year}-${s.params.mon}:${s.params.current}`)
  return { api, wrapper, bottom, asked }
}

describe('my income', () => {
  it('shows the figures and a month of records, the management one without a buyer line', async () => {
    const now = new Date()
    const s = await incomeScreen(() => ({ ...okEnv({ total: 1199.4, incomeRecords: [record(1, 2), record(2, 3)] }), totalPages: 1 }))
    expect(s.wrapper.get('.income__total').text()).toBe('1559.3')
    expect(s.wrapper.findAll('.income__value').map((v) => v.text())).toEqual(['1259.4', '299.9'])
    expect(s.wrapper.get('.income__sum').text()).toBe('收益+1199.4')
    const records = s.wrapper.findAll('.record')
    expect(records[0].text()).toContain('红哥红姐分佣开通高级红姐+899.7')
    // The buyer's name runs straight into the date: '买家1' followed by '2026/03/31 23:59', with the
    // seconds dropped.
    expect(records[0].text()).toContain('买家12026/03/31 23:59支付 2999')
    expect(records[1].findAll('.record__line')).toHaveLength(1)
    // One page: the bottom asks for nothing more, and nothing is listed twice.
    await s.bottom()
    expect([s.asked(), records.length]).toEqual([[`${now.getFullYear()}-${now.getMonth() + 1}:1`], 2])
  })

  it('clears the list and the sum for a picked month before its page arrives, and asks a failed page again', async () => {
    let answer: ((v: unknown) => void) | undefined
    let failSecond = true
    // Last year's January, so the picked month is never the current one, whose first page must answer.
    const lastYear = String(new Date().getFullYear() - 1)
    const s = await incomeScreen((p) => {
      // Holds the picked month's answer until the test calls `answer`, so the screen can be
      // inspected in between.
      if (p.year === lastYear && p.mon === '1') return new Promise((r) => (answer = r))
      // The flag is cleared while refusing, so only the first request for page 2 fails.
      if (p.current === '2' && failSecond) return (failSecond = false), refuseEnv('忙')
      return { ...okEnv({ total: 50, incomeRecords: [record(Number(p.current), 1)] }), totalPages: 2 }
    })
    await s.bottom()
    await s.bottom()
    const now = new Date()
    const ym = `${now.getFullYear()}-${now.getMonth() + 1}`
    // The refused page 2 is asked again at the next bottom instead of being skipped.
    expect(s.asked()).toEqual([`${ym}:1`, `${ym}:2`, `${ym}:2`])
    await s.wrapper.get('.income__month').trigger('click')
    await flushPromises()
    // The picker gives the month as '01', but the request carries '1', which is what the handler
    // above matches.
    s.wrapper.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: [lastYear, '01'] })
    await flushPromises()
    // The request is still pending here, so the old records and their sum of 50 must already be
    // gone.
    expect([s.wrapper.findAll('.record').length, s.wrapper.get('.income__sum').text(), s.wrapper.get('.income__month').text()]).toEqual([0, '收益+0', '一月 ▾'])
    answer!({ ...okEnv({ total: 7, incomeRecords: [record(9, 1)] }), totalPages: 1 })
    await flushPromises()
    // Paging starts over at 1 for the new month, and only its own record and sum are shown.
    expect([s.asked().at(-1), s.wrapper.findAll('.record').length, s.wrapper.get('.income__sum').text()]).toEqual([`${lastYear}-1:1`, 1, '收益+7'])
  })
})
