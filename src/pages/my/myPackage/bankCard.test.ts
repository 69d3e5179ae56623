/*
 * Exercises the bank card list and the form that adds a card. The list tests look at how stored
 * values become labels and a masked number; the form tests go from filling in fields to the
 * request, the notice and the way back. The form helper returns functions that read toasts and
 * sent cards afresh, so they can be called after any step. The member's phone comes from the
 * shared store.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { okEnv, refuseEnv, stubApi } from '@test-support/api'
import { mountScreen } from '@test-support/screen'
import { platform } from '@/platform'
import { store } from '@/store'
import AddBankCard from './addBankCard.vue'
import BankCard from './bankCard.vue'

const ADD = '/api_bank_card/add_bank_card'
const PHONE = '13800000009'

// The store outlives each test, so the phone and the PHONEVER_TIME value are reset. The test
// without a phone relies on this.
afterEach(() => {
  store.commit('USER_INFO', { name: 'phone', value: '' })
  store.commit('PHONEVER_TIME', 0)
})

describe('bank card list', () => {
  it('shows each card with its bank, its type and the number masked by its length', async () => {
    // The second card uses a bank code without a known name and a coded card type, next to a first
    // card whose type is already a label.
    const api = stubApi({
      '/api_bank_card/get_bank_card_list': okEnv([
        { id: 1, bank: '2', cardType: '借记卡', cardId: '************7890' },
        { id: 2, bank: '9', cardType: '2', cardId: '***************0123' },
      ]),
    })
    const { wrapper } = await mountScreen(BankCard, '/pages/my/myPackage/bankCard')
    await flushPromises()
    const cards = wrapper.findAll('.cards__card').map((c) => c.findAll('span').map((s) => s.text()))
    // The stars are grouped in fours and the last four digits stand apart: 12 stars give three
    // groups, 15 give three groups and one of three. Bank '9' has no name and is shown as its
    // code.
    expect(cards).toEqual([
      ['建设银行', '借记卡', '**** **** **** 7890'],
      ['9', '信用卡', '**** **** **** *** 0123'],
    ])
    expect(api.sent.find((s) => s.path === '/api_bank_card/get_bank_card_list')?.params).toEqual({ size: '100', current: '1' })
  })

  it('shows no card when the list fails, and still opens the add screen', async () => {
    stubApi({ '/api_bank_card/get_bank_card_list': refuseEnv('忙') })
    const { wrapper } = await mountScreen(BankCard, '/pages/my/myPackage/bankCard')
    await flushPromises()
    expect(wrapper.findAll('.cards__card')).toHaveLength(0)
    await wrapper.get('.cards__bottom button').trigger('click')
    await flushPromises()
    expect(platform.navigator.stack().at(-1)?.route).toBe('/pages/my/myPackage/addBankCard')
  })
})

/**
 * `answers` is spread last, so a test can replace the default successful save with its own reply.
 */
async function addScreen(answers: Record<string, unknown> = {}) {
  const api = stubApi({ [ADD]: okEnv(null), ...answers })
  const { wrapper } = await mountScreen(AddBankCard, '/pages/my/myPackage/addBankCard')
  await flushPromises()
  const inputs = () => wrapper.findAll('input')
  // A field left undefined is not touched, while an empty string is typed in. The text inputs are
  // found by position: code, holder, number.
  const fill = async (f: { code?: string; name?: string; bank?: number; number?: string }) => {
    if (f.code !== undefined) await inputs()[0].setValue(f.code)
    if (f.name !== undefined) await inputs()[1].setValue(f.name)
    if (f.number !== undefined) await inputs()[2].setValue(f.number)
    if (f.bank !== undefined) {
      await wrapper.get('.add-card__bank').trigger('click')
      // The bank is chosen through the picker's own event. The array starts with an empty text so
      // that the index matches the code: 1 is 工商银行, 2 is 建设银行.
      wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedOptions: [{ text: ['', '工商银行', '建设银行'][f.bank], value: String(f.bank) }] })
      await flushPromises()
    }
  }
  const confirm = async () => {
    await wrapper.get('.add-card__submit').trigger('click')
    await flushPromises()
  }
  return { api, wrapper, fill, confirm, toasts: () => api.ui.toasts.map((t) => t.title), added: () => api.sent.filter((s) => s.path === ADD).map((s) => s.params) }
}

/**
 * A complete form whose number has 16 digits; the refusal cases each spoil one field of it.
 */
const FILLED = { code: '123456', name: '张三', bank: 1, number: '6222021234567890' }

describe('adding a bank card', () => {
  it('asks for a code of its own purpose for the member\'s phone, saves the card and goes back after the notice', async () => {
    store.commit('USER_INFO', { name: 'phone', value: PHONE })
    const s = await addScreen()
    await s.wrapper.get('.add-card__sms').trigger('click')
    await flushPromises()
    expect(s.api.paths()).toContain(`/sms_api/${PHONE}/4/verify_code`)
    await s.fill(FILLED)
    expect(s.wrapper.get('.add-card__value').text()).toBe('工商银行')
    await s.confirm()
    // The form is never told a card type, yet 借记卡 is sent along; the bank goes out as its code
    // '1', not its name.
    expect(s.added()).toEqual([{ photoVer: '123456', userName: '张三', bank: '1', cardId: '6222021234567890', cardType: '借记卡' }])
    expect(s.api.ui.modals).toEqual([{ content: '添加成功' }])
    // The add screen has left the stack, which here happens after the success modal is answered.
    expect(platform.navigator.stack().map((p) => p.route)).not.toContain('/pages/my/myPackage/addBankCard')
  })

  it('without a phone in the profile asks for no code', async () => {
    const s = await addScreen()
    await s.wrapper.get('.add-card__sms').trigger('click')
    await flushPromises()
    expect([s.toasts(), s.api.paths().filter((p) => p.startsWith('/sms_api'))]).toEqual([['请先去个人资料页面绑定手机号'], []])
  })

  // One field is wrong per row, so the message can be put down to it. The lengths 15 and 17 sit on
  // either side of the accepted 16, and the letter case keeps 16 characters so that only the
  // content is at fault.
  it.each([
    { name: 'no code', fields: { ...FILLED, code: '' }, msg: '请输入手机验证码' },
    { name: 'no holder', fields: { ...FILLED, name: '' }, msg: '请输入持卡人姓名' },
    { name: 'no bank', fields: { ...FILLED, bank: undefined }, msg: '请输入所属银行' },
    { name: '15 digits', fields: { ...FILLED, number: '622202123456789' }, msg: '请输入正确的银行卡号' },
    { name: '17 digits', fields: { ...FILLED, number: '62220212345678901' }, msg: '请输入正确的银行卡号' },
    { name: 'a letter', fields: { ...FILLED, number: '622202123456789a' }, msg: '请输入正确的银行卡号' },
  ])('refuses $name and sends nothing', async ({ fields, msg }) => {
    const s = await addScreen()
    await s.fill(fields)
    await s.confirm()
    expect([s.toasts(), s.added()]).toEqual([[msg], []])
  })

  it('keeps the form when the service refuses, and ignores taps while the card is being saved', async () => {
    let answer: ((v: unknown) => void) | undefined
    // The reply is a promise the test settles itself. `answer` is assigned once the request is
    // made, so it must not be called before the first confirm.
    const s = await addScreen({ [ADD]: () => new Promise((r) => (answer = r)) })
    await s.fill(FILLED)
    await s.confirm()
    // Falls while the first save is still pending and must not send a second request.
    await s.confirm()
    answer!(refuseEnv('验证码错误'))
    await flushPromises()
    // One request, the service's own message as a toast, and no success modal, so the member can
    // correct the code and try again.
    expect([s.added().length, s.toasts(), s.api.ui.modals]).toEqual([1, ['验证码错误'], []])
    expect((s.wrapper.findAll('input')[2].element as HTMLInputElement).value).toBe('6222021234567890')
  })
})
