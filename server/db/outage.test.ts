/*
 * Takes one service through an outage of its database: a member gets 100 yuan and withdraws 10,
 * the cluster stops, two requests are refused, and the cluster starts again. Requests go in
 * through the app's own injection, so app and store live in the test's process and stay the same
 * objects throughout. The balance read at the end depends on each earlier step having run in
 * order.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminQuery, databaseUrl, startCluster, type Cluster } from '../../test-support/postgres'
import { chatMember } from '../../test-support/service'
import { TEST_STORE } from '../../test-support/testStore'
import { buildApp } from '../app'
import { SERVER_BUSY } from '../envelope'
import { readSettings } from '../settings'
import { openStore, type Store } from './index'

const API = '/Mivela/app/v1'

// A cluster of its own, since the test stops it under a running service.
describe.runIf(TEST_STORE === 'postgres')('a database that goes away while the service runs', () => {
  let cluster: Cluster
  let store: Store
  let app: FastifyInstance
  let me: { id: number; token: string }

  beforeAll(async () => {
    cluster = await startCluster()
    await adminQuery(cluster.adminUrl, 'CREATE DATABASE mivela')
    store = await openStore({ url: databaseUrl(cluster.adminUrl, 'mivela') })
    app = await buildApp({ store, settings: readSettings({ CLIENT_DIR: '/nonexistent' }) })
    me = await chatMember(app.repos, '断线')
    // Amounts here are in hundredths of a yuan, so 10_000 is 100 yuan; the withdrawal form below
    // takes whole yuan.
    await app.repos.money.confirm((await app.repos.money.createRechargeOrder(me.id, 10_000)).pay_token)
  })
  afterAll(async () => {
    // The app goes before the store it queries, and the store before its server. The `?.` lets
    // this run when `beforeAll` failed partway.
    await app?.close()
    await store?.close()
    cluster?.remove()
  })

  const call = (method: 'GET' | 'POST', url: string, form?: Record<string, string>) =>
    app.inject({
      method,
      url: `${API}${url}`,
      headers: { 'header-app-token': me.token, ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      payload: form ? new URLSearchParams(form).toString() : undefined,
    })
  const withdraw = (money: string) =>
    call('POST', '/api_withdrawal_record/requestWithdrawal', { withdrawalType: '1', withdrawalAccount: 'wx_me', withdrawalNickName: '张三', money })
  const balance = () => call('GET', '/api_dismember_info/getLeftMoney')

  it('answers busy while it is away, keeps what it acknowledged, and serves again by itself once it is back', async () => {
    expect((await withdraw('10')).json()).toMatchObject({ success: true })

    cluster.stop()
    for (const answer of [await balance(), await withdraw('20')]) {
      expect(answer.statusCode).toBe(503)
      expect(answer.json()).toMatchObject({ success: false, msg: SERVER_BUSY })
    }

    cluster.start()
    let back = await balance()
    // Polls up to 50 times, 100 ms apart, since the first requests after the start may still be
    // refused.
    for (let i = 0; i < 50 && back.statusCode !== 200; i++) {
      await new Promise((r) => setTimeout(r, 100))
      back = await balance()
    }
    // The withdrawal answered before the outage is there; the one refused during it is not.
    expect(back.json()).toMatchObject({ success: true, data: 90 })
    expect((await withdraw('20')).json()).toMatchObject({ success: true })
    // 100 - 10 - 20 = 70: the refused 20 was not taken later either.
    expect((await balance()).json().data).toBe(70)
  })
})
