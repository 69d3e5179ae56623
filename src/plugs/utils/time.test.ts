/*
 * Pins down the patterns `dateFormat` takes, the values it reads as dates, and the day and month
 * texts of `getDate` and `getMon`. Fixed dates are built from local parts, so their expected texts
 * do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { dateFormat, getDate, getMon } from './time'

// Local 5 March 2020, 08:07:09.004 — every field below 10 shows whether padding works.
const MARCH_5 = new Date(2020, 2, 5, 8, 7, 9, 4)

describe('dateFormat', () => {
  // Only the first run of a letter is replaced: "yyyy yyyy" keeps its second half, and "SSS" gives
  // the 4 milliseconds followed by two literal letters.
  it.each([
    ['yyyy-MM-dd', '2020-03-05'],
    ['yyyy/MM/dd hh:mm', '2020/03/05 08:07'],
    ['yyyy.MM.dd hh:mm', '2020.03.05 08:07'],
    ['dd', '05'],
    ['MM', '03'],
    ['d', '5'],
    ['M/d h:m:s', '3/5 8:7:9'],
    ['yy', '20'],
    ['yyyy yyyy', '2020 yyyy'],
    ['q', '1'],
    ['S', '4'],
    ['SSS', '4SS'],
    ['ss.S', '09.4'],
    ['年yyyy', '年2020'],
  ])('%s gives %s', (pattern, text) => {
    expect(dateFormat(MARCH_5, pattern)).toBe(text)
  })

  // The epoch's expected text is computed, because its local date varies: west of Greenwich it is
  // still 31 December 1969.
  it.each([
    ['a server text with dashes, as local time', '2020-03-05 08:07:09', '2020/03/05 08:07'],
    ['milliseconds since the epoch', MARCH_5.getTime(), '2020/03/05 08:07'],
    ['no value, as the epoch', undefined, dateFormat(new Date(0), 'yyyy/MM/dd hh:mm')],
    ['an empty text, as the epoch', '', dateFormat(new Date(0), 'yyyy/MM/dd hh:mm')],
  ])('reads %s', (_name, value, text) => {
    expect(dateFormat(value, 'yyyy/MM/dd hh:mm')).toBe(text)
  })

  it('gives 23 for 11 in the evening', () => {
    expect(dateFormat(new Date(2020, 0, 1, 23, 0), 'hh')).toBe('23')
  })

  // Months count from 0, so 3 is April, the first month of the second quarter.
  it.each([
    [new Date(2020, 3, 1), '2'],
    [new Date(2020, 11, 31), '4'],
  ])('writes the quarter of %s as %s', (date, q) => {
    expect(dateFormat(date, 'q')).toBe(q)
  })

  it('gives an empty text for a value that is no date', () => {
    expect(dateFormat('not a date', 'yyyy-MM-dd')).toBe('')
  })
})

describe('getDate and getMon', () => {
  // The date-only text must keep its written day: taken as UTC midnight, it would become the 30th
  // west of Greenwich.
  it.each([
    ['2020-03-05 08:07:09', '05', '03'],
    ['2021-12-31', '31', '12'],
  ])('%s is day %s of month %s', (text, day, mon) => {
    expect(getDate(text)).toBe(day)
    expect(getMon(text)).toBe(mon)
  })
})
