import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { openDb } from '../db/index'
import { userRepo } from '../db/users'
import { ok } from '../envelope'
import { publicInfoResponse } from '../profile'
import { readSettings } from '../settings'

const API = '/Mivela/app/v1'
let app: FastifyInstance
let guest: string
let id: number

beforeAll(async () => {
  const db = openDb(':memory:')
  const users = userRepo(db)
  id = users.create({ phone: '13912340000', nickName: '小雨' })
  users.updateProfile(id, { birthday: '1995-06-01', gender: '1', os: '喜欢旅行' })
  db.prepare("UPDATE users SET profile = json_set(profile, '$.idCard', '110101199506010020', '$.realName', '王小雨') WHERE id = ?").run(id)
  // A field some later screen stores, which nobody has yet said may be public.
  users.updateProfile(id, { wechatId: 'xiaoyu_1995' })
  app = await buildApp({ db, settings: readSettings({ CLIENT_DIR: '/nonexistent' }) })
  guest = (await app.inject({ url: `${API}/user_api/token` })).json().data.token
})
afterAll(() => app.close())

const baseInfo = (userId: string) =>
  app.inject({ url: `${API}/api_social_info/get_user_base_info?userId=${encodeURIComponent(userId)}`, headers: { 'header-app-token': guest } })

describe("another member's base info", () => {
  it('shows the profile without what identifies or reaches the person', async () => {
    const data = (await baseInfo(String(id))).json().data
    expect(data).toMatchObject({ userId: String(id), nickName: '小雨', gender: '1', os: '喜欢旅行' })
    expect(data.age).toBeGreaterThan(20)
    for (const hidden of ['phone', 'idCard', 'realName', 'birthday', 'recommendCode', 'bindingCode', 'wechatId']) {
      expect(data).not.toHaveProperty(hidden)
    }
  })

  it('writes out only the public fields even when the record handed to it holds more', async () => {
    const probe = await buildApp({ db: openDb(':memory:'), settings: readSettings({ CLIENT_DIR: '/nonexistent' }) })
    probe.get('/probe', { schema: { response: publicInfoResponse } }, async () => ok({ nickName: '小雨', age: 30, roleList: [{ roleId: 2 }], phone: '13912340000' }))
    expect((await probe.inject({ url: '/probe' })).json()).toEqual({
      success: true, code: 0, msg: '', data: { nickName: '小雨', age: 30, roleList: [{ roleId: 2 }] },
    })
    await probe.close()
  })

  it.each(['999', '0', "1' OR '1'='1", '__proto__', '', '0x1', '1e0', '+1', '01', ' 1'])('refuses the id %j plainly', async (userId) => {
    const body = (await baseInfo(userId)).json()
    expect(body.success).toBe(false)
    expect([400, 404]).toContain(body.code)
  })
})
