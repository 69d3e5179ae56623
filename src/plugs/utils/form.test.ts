/*
 * Checks the two form validators against accepted and refused inputs, including values that are
 * not texts.
 */
import { describe, expect, it } from 'vitest'
import { checkPhone, isCardNo } from './form'

describe('checkPhone', () => {
  // The number 13812345678 has the right digits but is refused, since only texts are tested.
  // Nothing is trimmed, so a leading space fails too.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    [' 13812345678', false],
    ['1381234567a', false],
    ['+8613812345678', false],
    ['', false],
    [undefined, false],
    [13812345678, false],
  ])('%s → %s', (text, ok) => {
    expect(checkPhone(text)).toBe(ok)
  })
})

describe('isCardNo', () => {
  // Both lengths check the date: 19490230 and the short 490230 name 30 February and fail.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false], // wrong check character
    ['11010519490230002X', false], // 30 February
    ['11010519491331002X', false], // month 13
    ['01010519491231002X', false], // area cannot start with 0
    ['1101051949123100', false],
    ['110105491231002', true], // old 15-digit form
    ['110105490230002', false],
    ['', false],
    [null, false],
  ])('%s → %s', (text, ok) => {
    expect(isCardNo(text)).toBe(ok)
  })
})
