/*
 * Signs a demo operator in to the console API over HTTP and hands back a small client bound to
 * that session. The login is one POST with the account name, a hashed password and a freshly
 * generated code. The token in its reply then goes out in a header with each later `get` or
 * `post`, and both return the parsed JSON reply.
 */
import { createHash } from 'node:crypto'
import { generate } from 'otplib'
import { CONSOLE_API_BASE, OPERATOR_TOKEN_HEADER } from '../wire/console'
import { DEMO_OPERATOR_PASSWORD, DEMO_OPERATOR_SECRET } from '../server/seed/console'
import type { Service } from './harness'

/** A demo operator's console session, signed in over the API as the console's form does. */
export async function operatorSession(service: Service, name: 'admin' | 'reviewer' | 'finance') {
  const call = async (method: 'GET' | 'POST', path: string, token = '', body?: unknown) => {
    const res = await fetch(`${service.url.replace(/\/$/, '')}${CONSOLE_API_BASE}${path}`, {
      method,
      headers: { [OPERATOR_TOKEN_HEADER]: token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return res.json()
  }
  const password = createHash('sha256').update(DEMO_OPERATOR_PASSWORD).digest('hex')
  const env = await call('POST', '/login', '', { account: name, password, code: await generate({ secret: DEMO_OPERATOR_SECRET }) })
  // Replies are parsed whatever their HTTP status, so a refusal is read from the envelope's
  // `success` field.
  if (env.success !== true) throw new Error(`operator ${name} was refused: ${JSON.stringify(env)}`)
  const token = env.data.token as string
  return {
    get: (path: string) => call('GET', path, token),
    post: (path: string, body: unknown = {}) => call('POST', path, token, body),
  }
}
