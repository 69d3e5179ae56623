/*
 * Checks the pure income helpers: month and year arithmetic, then the order and commission labels.
 * Inputs come both as numbers and as text, and an unknown key must give an empty text.
 */
import { describe, expect, it } from 'vitest'
import { addMonths, commissionLabel, monthName, orderLabel, yearWindow } from './income'

describe('month and year arithmetic', () => {
  it.each([
    [{ year: 2026, mon: 3 }, 1, { year: 2026, mon: 4 }],
    // Route parameters arrive as text: "3" + 1 is April, not month 31.
    [{ year: '2026', mon: '3' }, 1, { year: 2026, mon: 4 }],
    [{ year: '2026', mon: '12' }, 1, { year: 2027, mon: 1 }],
    [{ year: 2026, mon: 1 }, -1, { year: 2025, mon: 12 }],
    [{ year: '2026', mon: '1' }, 0, { year: 2026, mon: 1 }],
    [{ year: 2026, mon: 3 }, -15, { year: 2024, mon: 12 }],
  ])('%j moved by %i is %j', (from, delta, want) => {
    // Months are counted as one running index: 2026 × 12 + 2 − 15 = 24299, which is 2024 × 12 +
    // 11, so December 2024.
    expect(addMonths(from, delta)).toEqual(want)
  })

  it.each([
    [0, { startYear: 2024, endYear: 2026 }],
    [1, { startYear: 2021, endYear: 2023 }],
    [2, { startYear: 2018, endYear: 2020 }],
  ])('window %i back from 2026 is %j', (n, want) => {
    // Windows adjoin without overlap: one step back ends at 2026 − 3 = 2023.
    expect(yearWindow(2026, n)).toEqual(want)
  })

  it.each([
    [1, '一月'],
    ['12', '十二月'],
    [0, ''],
    [13, ''],
  ])('names month %j "%s"', (mon, name) => {
    expect(monthName(mon)).toBe(name)
  })
})

describe('income labels', () => {
  it.each([
    [10, '0', '会员开通'],
    [10, '1', '会员开通'],
    [20, '0', '开通初级红哥'],
    [21, '1', '开通高级红姐'],
    ['22', '', '开通VIP红哥'],
    [22, undefined, '开通VIP红哥'],
    [30, '1', ''],
    ['constructor', '1', ''],
  ])('order %j of a buyer of gender %j reads "%s"', (orderType, gender, label) => {
    // Gender matters only for types above 10, where "0", empty and undefined share one title.
    // "constructor" finds nothing, as only own keys count.
    expect(orderLabel(orderType, gender)).toBe(label)
  })

  it.each([
    [1, '会员分佣'],
    ['3', '管理分佣'],
    [5, '城市合伙人推荐分佣'],
    [6, ''],
    ['toString', ''],
  ])('commission %j reads "%s"', (type, label) => {
    expect(commissionLabel(type)).toBe(label)
  })
})
