import { describe, expect, it } from 'vitest'
import type { Role, UserRow } from '../db/users'
import { memberCards, withFollowFlag } from './memberCards'

const row = (id: number, nickName: string): UserRow =>
  ({ id, phone: '13800000000', nick_name: nickName, head_img_id: '', referral_code: '', profile: { nickName, gender: '1', idCard: '110101199001011234' } }) as unknown as UserRow

describe('member cards', () => {
  it('reuses a card within its second, reads the member again after, and knows no one it cannot find', async () => {
    let t = 0
    const names: Record<number, string> = { 1: '李若溪' }
    let reads = 0
    const cards = memberCards({ byId: async (id) => (reads++, names[id] ? row(id, names[id]) : undefined), roles: async (): Promise<Role[]> => [] }, () => t)
    expect(JSON.parse((await cards.json(1))!)).toMatchObject({ userId: '1', nickName: '李若溪' })
    names[1] = '李小溪'
    t = 999
    expect(JSON.parse((await cards.json(1))!).nickName).toBe('李若溪')
    t = 1000
    expect(JSON.parse((await cards.json(1))!).nickName).toBe('李小溪')
    expect(reads).toBe(2)
    expect(await cards.json(2)).toBeUndefined()
  })

  it('holds the public fields only', async () => {
    const card = JSON.parse((await memberCards({ byId: async (id) => row(id, '王雨桐'), roles: async () => [] }).json(3))!)
    expect(card).not.toHaveProperty('phone')
    expect(card).not.toHaveProperty('idCard')
  })

  it.each([true, false])('adds the viewer\'s follow flag (%s) as the last field of valid JSON', (followed) => {
    expect(JSON.parse(withFollowFlag('{"userId":"4","age":30}', followed))).toEqual({ userId: '4', age: 30, isFocus: followed ? 1 : 0 })
  })
})
