/*
 * Edits agreement texts through the console and reads the effect as a member would. Every test
 * gets a fresh service with one 管理员 and one signed-in member, so a new version can be followed
 * from the edit to the member's consents, the console's list and the audit log.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { manualClock } from '../../test-support/clock'
import { consoleCall, signedInOperator, type ConsoleCaller } from '../../test-support/console'
import { servicePerTest } from '../../test-support/service'
import { OPERATOR_ROLE } from '../../wire/console'

const API = '/Mivela/app/v1'

describe('内容管理: agreement texts', () => {
  const start = servicePerTest()
  let app: FastifyInstance
  let admin: ConsoleCaller
  let memberToken: string

  beforeEach(async () => {
    ;({ app } = await start({}, { clock: manualClock() }))
    admin = await signedInOperator(app, 'boss', OPERATOR_ROLE.ADMIN)
    const id = await app.repos.users.create({ phone: '13966660001', nickName: '会员' })
    memberToken = await app.repos.tokens.issue('member', id, null)
  })
  // Calls the app's side of the service with the member's token; without a payload no body is
  // sent.
  const asMember = (method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) =>
    app.inject({ method, url: API + url, headers: { 'header-app-token': memberToken }, ...(payload ? { payload } : {}) }).then((r) => r.json())
  // Finds the privacy text among the member's consents, with its version and whether it is
  // accepted.
  const privacyOf = async () => (await asMember('GET', '/api_member_rights/get_consents')).data.find((d: { dictId: string }) => d.dictId === '10060')

  it('publishes an edited text as a new version that members are asked to accept again, with who and when', async () => {
    const before = await privacyOf()
    const edit = await consoleCall(app, admin.token, 'POST', '/agreements/10060', { text: '<p>隐私政策（2027版）</p>' })
    expect(edit.success).toBe(true)
    const after = await privacyOf()
    // The version must change with the text, because acceptance belongs to a version.
    expect(after.version).not.toBe(before.version)
    expect(after.accepted).toBe(false)

    const listed = (await consoleCall(app, admin.token, 'GET', '/agreements')).data.find((d: { dictId: string }) => d.dictId === '10060')
    // The manual clock stands still during the test, so the time of the change can be compared
    // exactly.
    expect(listed).toMatchObject({ text: '<p>隐私政策（2027版）</p>', version: after.version, changedBy: 'boss', changedAt: app.clock.now() })
    // The edit is expected as the log's first row, with the new version as its `after` value.
    const [line] = (await consoleCall(app, admin.token, 'GET', '/audit')).data.rows
    expect(line).toMatchObject({ action: '修改协议', targetId: '10060', after: after.version })
  })

  // Spaces alone count as empty, and 50,001 characters is one over the limit.
  it.each<[string, string, unknown, string]>([
    ['an empty text', '10060', '   ', '请填写协议内容'],
    ['a text members do not accept', '10044', '<p>介绍</p>', '协议不存在'],
    ['a text too long', '10045', 'x'.repeat(50_001), '协议内容最多50000字'],
  ])('refuses %s', async (_name, id, text, msg) => {
    expect(await consoleCall(app, admin.token, 'POST', `/agreements/${id}`, { text })).toMatchObject({ success: false, msg })
  })
})
