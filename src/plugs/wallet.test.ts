/*
 * Tables of input and expected result pin the wallet's money and card rules: typed yuan become
 * whole fen or a refusal with its message, amounts are shown with two decimals, and card numbers
 * are masked or checked. The functions are called directly, with no set-up or shared state between
 * cases.
 */
import { describe, expect, it } from 'vitest'
import { amountFen, hideCardNumber, isCardNumber } from '@wire/wallet'
import { maskedCardNumber, twoDecimals } from './wallet'

describe('amounts typed in yuan', () => {
  it.each([
    ['12', 1200],
    ['0.01', 1],
    ['12.5', 1250],
    ['12.50', 1250],
    // Float arithmetic would give 1 fen less for this one.
    ['1.15', 115],
    ['08', 800],
    ['999999999.99', 99999999999],
  ])('reads "%s" as %i fen', (text, fen) => {
    expect(amountFen(text)).toEqual({ ok: true, fen })
  })

  // The message follows the kind of bad input: blank text counts as missing, zero and negatives as
  // too small, and a third decimal has its own text. The rest is malformed, even ` 5` with its
  // leading space.
  it.each([
    ['', '请输入金额'],
    ['   ', '请输入金额'],
    [undefined, '请输入金额'],
    ['0', '金额必须大于0'],
    ['0.00', '金额必须大于0'],
    ['-5', '金额必须大于0'],
    ['-0.5', '金额必须大于0'],
    ['1.234', '金额最多保留两位小数'],
    ['1e3', '请输入正确的金额'],
    ['0x10', '请输入正确的金额'],
    [' 5', '请输入正确的金额'],
    ['5.', '请输入正确的金额'],
    ['.5', '请输入正确的金额'],
    ['1,000', '请输入正确的金额'],
    ['５', '请输入正确的金额'],
    ['1234567890', '请输入正确的金额'],
  ])('refuses %j with "%s"', (text, msg) => {
    expect(amountFen(text)).toEqual({ ok: false, msg })
  })
})

describe('wallet texts', () => {
  // `Number('')` is 0, so without its own check in `twoDecimals` the empty string would show as
  // `0.00`.
  it.each([
    [5, '5.00'],
    ['5', '5.00'],
    [0.1, '0.10'],
    [1234.5, '1234.50'],
    ['', ''],
    ['abc', 'abc'],
  ])('shows the amount %j as "%s"', (amount, shown) => {
    expect(twoDecimals(amount)).toBe(shown)
  })

  it.each([
    ['6222021234567890', '**** **** **** 7890'],
    ['6222021234567890123', '**** **** **** *** 0123'],
    // As the service sends it: the length is kept, so the 19-digit face stays.
    [hideCardNumber('6222021234567890123'), '**** **** **** *** 0123'],
    ['12345', '**** **** **** 2345'],
  ])('masks the card %s as "%s"', (cardId, shown) => {
    expect(maskedCardNumber(cardId)).toBe(shown)
  })

  it.each([
    ['6222021234567890', true],
    ['6222021234567890123', true],
    ['622202123456789', false],
    ['62220212345678901', false],
    ['622202123456789012', false],
    ['6222a21234567890', false],
    ['', false],
  ])('takes %j as a card number: %s', (text, ok) => {
    expect(isCardNumber(text)).toBe(ok)
  })
})
