/*
 * Lists operators, adds them, changes their roles and switches them on or off. The routes name no
 * console access, and the access check reads that as administrators only; adding one here would
 * open them wider. addOperator takes its repository as an argument and checks name and role
 * itself, so it also works apart from a request, with no acting operator given.
 */
import { createHash } from 'node:crypto'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { CONSOLE_API, OPERATOR_ROLES } from '../../wire/console'
import { ADD_OPERATOR_ROUTE, OPERATOR_ROLE_ROUTE, OPERATOR_SWITCH_ROUTE, OPERATORS_ROUTE } from '../../wire/routes/consoleOperators'
import type { OperatorRepo } from '../db/console/operators'
import { ApiError, CODE, ok } from '../envelope'
import { hashPassword } from '../passwords'
import { oneTimePassword, operatorInfo } from './auth'
import { routeSchema } from '../routes/routeSchema'
import { bad, idOf, oneOf } from './input'
import { operatorOf } from './session'
import { newTotpSecret } from './totp'

/** Letters, digits, "_", "." and "-", 3 to 32 of them: a name that reads the same everywhere. */
export const OPERATOR_NAME = /^[A-Za-z0-9_.-]{3,32}$/

/**
 * Adds an operator with a one-time password (to be changed at the first sign-in) and a fresh
 * authenticator secret (shown at the first sign-in); the password is returned once, never stored.
 */
export async function addOperator(repo: OperatorRepo, name: string, role: string, by?: number): Promise<{ id: number; password: string }> {
  if (!OPERATOR_NAME.test(name)) throw bad('账号应为3到32位字母、数字或 _ . -')
  const r = oneOf(role, OPERATOR_ROLES, '请选择角色')
  // Looked up before the password is made and hashed, so a taken name gets its own message and
  // costs no hashing.
  if (await repo.byName(name)) throw bad('该账号已存在')
  const password = oneTimePassword()
  // The stored hash is made over this hex digest, not over the password itself. Whatever checks a
  // password later must start from the same digest, or no sign-in would match.
  const digest = createHash('sha256').update(password).digest('hex')
  const id = await repo.create({ name, role: r, passwordHash: await hashPassword(digest), totpSecret: newTotpSecret() }, by)
  // The plain password leaves only through this return value; the repository was given just its
  // hash.
  return { id, password }
}

/** "操作员": 管理员 alone lists, adds, re-roles and disables operators. */
export async function operatorRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { operators } = app.repos.console
  const NO_OPERATOR = () => new ApiError(CODE.NOT_FOUND, '操作员不存在')

  // Picks the fields to send one by one instead of spreading the row, which keeps columns such as
  // the password hash from being copied along.
  app.get(CONSOLE_API.operators, { schema: routeSchema(OPERATORS_ROUTE) }, async () =>
    ok((await operators.list()).map((o) => ({ ...operatorInfo(o), disabled: o.disabled_at != null, enrolled: !!o.totp_enrolled, createdAt: o.created_at }))),
  )
  app.post(
    CONSOLE_API.operators,
    { schema: routeSchema(ADD_OPERATOR_ROUTE) },
    async (req) => {
      const name = (req.body.name ?? '').trim()
      // An empty name gets its own message here; addOperator would answer it with the one about
      // allowed characters.
      if (!name) throw bad('请输入账号')
      return ok(await addOperator(operators, name, req.body.role ?? '', operatorOf(req).id))
    },
  )
  app.post(
    CONSOLE_API.operatorRole,
    { schema: routeSchema(OPERATOR_ROLE_ROUTE) },
    async (req) => {
      const id = idOf(req.params.id, '操作员编号')
      const role = oneOf(req.body?.role, OPERATOR_ROLES, '请选择角色')
      // Operators can't change their own role, so a sole administrator can't give up the role and
      // leave nobody able to manage operators.
      if (id === operatorOf(req).id) throw bad('不能修改自己的角色')
      if (!(await operators.change(id, { role }, operatorOf(req).id))) throw NO_OPERATOR()
      return ok(null)
    },
  )
  // One handler serves both switches; the path decides the flag, and the body isn't read.
  for (const [path, disabled] of [[CONSOLE_API.operatorDisable, true], [CONSOLE_API.operatorEnable, false]] as const) {
    app.post(path, { schema: routeSchema(OPERATOR_SWITCH_ROUTE) }, async (req) => {
      const id = idOf(req.params.id, '操作员编号')
      // Compared after idOf has made a number of the path text, so "007" is also recognised as
      // operator 7.
      if (id === operatorOf(req).id) throw bad('不能停用自己')
      if (!(await operators.change(id, { disabled }, operatorOf(req).id))) throw NO_OPERATOR()
      return ok(null)
    })
  }
}
