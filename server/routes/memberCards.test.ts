/*
 * Checks the card cache against a fake source of members, a write stamp the test raises and a
 * clock it moves. Counting the reads of that source shows when a card was reused and when it was
 * written anew.
 */
import { describe, expect, it } from 'vitest'
import { manualClock } from '../../test-support/clock'
import type { Role, UserRow } from '../db/users'
import { memberCards, withFollowFlag } from './memberCards'

/**
 * The phone and `idCard` are filled in on purpose, so that the test of public fields has something
 * that could leak.
 */
const row = (id: number, nickName: string): UserRow =>
  ({ id, phone: '13800000000', nick_name: nickName, head_img_id: '', referral_code: '', profile: { nickName, gender: '1', idCard: '110101199001011234' } }) as unknown as UserRow

describe('member cards', () => {
  it('reuses a card until a write to the members or a second, and knows no one it cannot find', async () => {
    const clock = manualClock(0)
    let written = 0
    const names: Record<number, string> = { 1: '李若溪' }
    let reads = 0
    const source = { byId: async (id: number) => (reads++, names[id] ? row(id, names[id]) : undefined), roles: async (): Promise<Role[]> => [] }
    const cards = memberCards(source, { stampOf: () => written }, clock)
    const name = async () => JSON.parse((await cards.json(1))!).nickName
    expect(JSON.parse((await cards.json(1))!)).toMatchObject({ userId: '1', nickName: '李若溪' })
    names[1] = '李小溪'
    clock.advance(999)
    // One millisecond short of a second the old name still shows, though the source has changed.
    expect(await name()).toBe('李若溪')
    written++
    expect(await name()).toBe('李小溪')
    names[1] = '李大溪'
    clock.advance(1000)
    expect(await name()).toBe('李大溪')
    // Three reads for four asks after the first two: the first card, the one after the write and
    // the one after a full second.
    expect(reads).toBe(3)
    expect(await cards.json(2)).toBeUndefined()
  })

  it('holds the public fields only', async () => {
    const card = JSON.parse((await memberCards({ byId: async (id) => row(id, '王雨桐'), roles: async () => [] }, { stampOf: () => 0 }, manualClock()).json(3))!)
    expect(card).not.toHaveProperty('phone')
    expect(card).not.toHaveProperty('idCard')
  })

  // The flag goes in before the closing brace, so parsing the text proves that the comma and brace
  // are right.
  it.each([true, false])('adds the viewer\'s follow flag (%s) as the last field of valid JSON', (followed) => {
    expect(JSON.parse(withFollowFlag('{"userId":"4","age":30}', followed))).toEqual({ userId: '4', age: 30, isFocus: followed ? 1 : 0 })
  })
})
