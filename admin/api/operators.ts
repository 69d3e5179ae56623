/*
 * Lists the operators, adds one, and changes the role or the enabled state of an existing one by
 * id.
 */
import { CONSOLE_API, consolePath } from '@wire/console'
import type { ADD_OPERATOR_ROUTE, OPERATOR_ROLE_ROUTE, OPERATOR_SWITCH_ROUTE, OPERATORS_ROUTE } from '@wire/routes/consoleOperators'
import { get, post } from './http'

const at = consolePath

export const operatorApi = {
  list: () => get<typeof OPERATORS_ROUTE>(CONSOLE_API.operators),
  // Shares its path with `list`; only the method, POST against GET, tells the two apart.
  add: (name: string, role: string) => post<typeof ADD_OPERATOR_ROUTE>(CONSOLE_API.operators, { name, role }),
  setRole: (id: number, role: string) => post<typeof OPERATOR_ROLE_ROUTE>(at(CONSOLE_API.operatorRole, { id }), { role }),
  disable: (id: number) => post<typeof OPERATOR_SWITCH_ROUTE>(at(CONSOLE_API.operatorDisable, { id })),
  enable: (id: number) => post<typeof OPERATOR_SWITCH_ROUTE>(at(CONSOLE_API.operatorEnable, { id })),
}
