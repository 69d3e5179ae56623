/*
 * Checks a small table with one repeated value for order, names and lookups, then looks codes up
 * in `NAV_TO_LINK`, unknown ones included.
 */
import { describe, expect, it } from 'vitest'
import { Dict } from './Dict'
import { NAV_TO_LINK } from './navToLink'

describe('Dict', () => {
  const table = new Dict({
    FIRST: { value: '1', label: '一' },
    SECOND: { value: 2, label: '二' },
    AGAIN: { value: '1', label: '壹' },
  })

  it('keeps the entries in order and each value under its name', () => {
    expect(table.getList().map((e) => e.label)).toEqual(['一', '二', '壹'])
    expect([table.FIRST, table.SECOND]).toEqual(['1', 2])
  })

  it('maps values by their text form, the later entry winning', () => {
    // FIRST writes "1" and AGAIN overwrites it, so the map has two labels while the list keeps
    // three entries.
    expect(table.getMap()['1']).toBe('壹')
    expect(table.getMap()[2]).toBe('二')
  })
})

describe('NAV_TO_LINK', () => {
  // The last two codes are names an ordinary object inherits; they must find undefined too.
  it.each([
    ['1', '/pages/my/doMember'],
    ['2', '/pages/share/shareMakeMoney'],
    ['3', undefined],
    ['', undefined],
    ['toString', undefined],
    ['__proto__', undefined],
  ])('code %j opens %s', (code, route) => {
    expect(NAV_TO_LINK.getMap()[code]).toBe(route)
  })

  it('names its codes', () => {
    expect([NAV_TO_LINK.DO_MEMBER, NAV_TO_LINK.DO_RED_SIS]).toEqual(['1', '2'])
  })
})
