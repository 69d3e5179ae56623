/*
 * Checks the wallet screen: its balance and two tabs, money movements and withdrawals, each with
 * its own paging. The helper mounts it and returns functions to reach the bottom, read the visible
 * lines and list the pages asked of an endpoint. Page requests are the main evidence for paging,
 * as they show repeats and skipped pages that the rendered lines could hide.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { okEnv, refuseEnv, stubApi } from '@test-support/api'
import { mountScreen } from '@test-support/screen'
import { platform } from '@/platform'
import MyPackage from './myPackage.vue'

/**
 * Status labels come from this dictionary, which knows just '0' and '1'; other statuses have no
 * label.
 */
const STATES = { selectList: [{ value: '0', label: '审核中' }, { value: '1', label: '已到账' }] }

async function wallet(answers: Record<string, unknown>) {
  const api = stubApi({ '/api_dictionaries/get_dict_list': okEnv(STATES), ...answers })
  const screen = await mountScreen(MyPackage, '/pages/my/myPackage/myPackage')
  await flushPromises()
  const { wrapper, ctx } = screen
  const bottom = async () => {
    for (const hook of ctx.reachBottomHooks) hook()
    await flushPromises()
  }
  // Joins the spans of an entry with a bar, so an empty label stays visible as two bars in a row.
  const lines = () => wrapper.findAll('.entry').map((e) => e.findAll('span').map((s) => s.text()).join('|'))
  const asked = (path: string) => api.sent.filter((s) => s.path === path).map((s) => s.params.current)
  return { api, wrapper, bottom, lines, asked }
}

describe('wallet', () => {
  it('shows the balance, the movements with two decimals and the withdrawals as sent, with their labels', async () => {
    const w = await wallet({
      '/api_dismember_info/getLeftMoney': okEnv(128.5),
      '/api_balance_record/getInPayRecord': { ...okEnv([{ id: 1, createTime: '2026-03-05 08:07:00', balanceType: 0, bussinessType: 101, amount: 5 }, { id: 2, createTime: '2026-12-21 10:00:00', balanceType: 1, bussinessType: 999, amount: 12.5 }]), totalPages: 1 },
      '/api_withdrawal_record/withdrawalRecordList': { ...okEnv([{ id: 7, createTime: '2026-11-02 09:00:00', withdrawalStatus: 0, withdrawalType: 2, money: 5 }, { id: 8, createTime: '2026-11-01 09:00:00', withdrawalStatus: 9, withdrawalType: 1, money: 20.5 }]), totalPages: 1 },
    })
    expect(w.wrapper.get('.figure-card__figure').text()).toBe('128.5')
    // Movements are padded to two decimals, 5 becoming 5.00. Type 0 reads as income and 1 as
    // expense, and business type 999 has no label, hence the gap.
    expect(w.lines()).toEqual(['05|03月|收入|推荐会员分佣|5.00', '21|12月|支出||12.50'])
    await w.wrapper.findAll('[role=tab]')[1].trigger('click')
    // Withdrawal amounts keep the form they were sent in, so 5 stays +5. Status 9 is not in the
    // dictionary and leaves the brackets empty.
    expect(w.lines()).toEqual(['02|11月|提现(审核中)|支付宝提现|+5', '01|11月|提现()|微信提现|+20.5'])
    // Both lists hold their one page: reaching the bottom asks for nothing more.
    await w.bottom()
    expect([w.asked('/api_balance_record/getInPayRecord'), w.asked('/api_withdrawal_record/withdrawalRecordList')]).toEqual([['1'], ['1']])
  })

  it('says "暂无数据" without movements, keeps 0 when the balance fails, and reads everything again on return', async () => {
    // The stub reads this variable on every request, so reassigning it later changes what the next
    // read returns.
    let movements: unknown[] = []
    const w = await wallet({
      '/api_dismember_info/getLeftMoney': refuseEnv('忙'),
      '/api_balance_record/getInPayRecord': () => ({ ...okEnv(movements), totalPages: movements.length ? 1 : 0 }),
      '/api_withdrawal_record/withdrawalRecordList': { ...okEnv([]), totalPages: 0 },
    })
    expect([w.wrapper.get('.figure-card__figure').text(), w.wrapper.get('.empty-note').text()]).toEqual(['0', '暂无数据'])
    movements = [{ id: 3, createTime: '2026-12-23 10:00:00', balanceType: 0, bussinessType: 0, amount: 50 }]
    // Leaving and coming back makes the screen read its lists again, without a new mount.
    await platform.navigator.push('/pages/my/myPackage/inverst')
    await platform.navigator.back()
    await flushPromises()
    expect(w.lines()).toEqual(['23|12月|收入|余额充值|50.00'])
  })

  it('pages the movements at the bottom while the withdrawals tab keeps its own page, and asks again after a failure', async () => {
    let failNext = true
    const w = await wallet({
      '/api_balance_record/getInPayRecord': (_r: unknown, p: Record<string, string>) => {
        // Refuses page 2 once: the comma expression clears the flag and returns the refusal, so
        // the next try succeeds.
        if (p.current === '2' && failNext) return (failNext = false), refuseEnv('忙')
        return { ...okEnv([{ id: Number(p.current), createTime: '2026-12-01 10:00:00', balanceType: 0, bussinessType: 0, amount: Number(p.current) }]), totalPages: 2 }
      },
      '/api_withdrawal_record/withdrawalRecordList': { ...okEnv([{ id: 1, createTime: '2026-12-01 10:00:00', withdrawalStatus: 0, withdrawalType: 1, money: 1 }]), totalPages: 3 },
    })
    await w.bottom()
    await w.bottom()
    await w.bottom()
    // The first bottom asks for page 2 and fails, the second asks for page 2 again, and the third
    // asks nothing because totalPages is 2. Withdrawals have 3 pages but stay at page 1, as their
    // tab was not open.
    expect([w.asked('/api_balance_record/getInPayRecord'), w.asked('/api_withdrawal_record/withdrawalRecordList'), w.lines().length]).toEqual([['1', '2', '2'], ['1'], 2])
  })
})
