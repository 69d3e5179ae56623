import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { generate } from 'otplib'
import { CONSOLE_API_BASE, OPERATOR_TOKEN_HEADER, type OperatorRole } from '../wire/console'
import { hashPassword } from '../server/passwords'

/** The authenticator secret of every operator a test makes. */
export const TEST_TOTP_SECRET = 'KRSXG5CTMVRXEZLUKRSXG5CTMVRXEZLU'
export const digestOf = (password: string) => createHash('sha256').update(password).digest('hex')
export const codeAt = (ms: number, secret = TEST_TOTP_SECRET) => generate({ secret, epoch: Math.floor(ms / 1000) })

export interface ConsoleCaller {
  id: number
  token: string
}

/** An operator of the role, set up and signed in through the console's sign-in. */
export async function signedInOperator(app: FastifyInstance, name: string, role: OperatorRole): Promise<ConsoleCaller> {
  const id = await app.repos.console.operators.create({
    name, role, passwordHash: await hashPassword(digestOf(`pw-${name}`)), totpSecret: TEST_TOTP_SECRET, enrolled: true, mustChangePassword: false,
  })
  const res = await consoleCall(app, '', 'POST', '/login', { account: name, password: digestOf(`pw-${name}`), code: await codeAt(app.clock.now()) })
  if (!res.success) throw new Error(`sign-in of ${name} refused: ${res.msg}`)
  return { id, token: res.data.token }
}

/** One call of the console's API with the operator's session token. */
export async function consoleCall(app: FastifyInstance, token: string, method: 'GET' | 'POST', path: string, body?: unknown) {
  const res = await app.inject({
    method,
    url: CONSOLE_API_BASE + path,
    headers: { [OPERATOR_TOKEN_HEADER]: token },
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  })
  // An export answers its file; the rest answer the envelope.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  if (!String(res.headers['content-type']).includes('json')) return { success: res.statusCode === 200, code: 0, msg: '', data: res.body as any }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return res.json() as { success: boolean; code: number; msg: string; data: any }
}
