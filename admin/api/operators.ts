import { CONSOLE_API, consolePath } from '@wire/console'
import { get, post } from './http'
import type { Operator } from './types'

const at = consolePath

export const operatorApi = {
  list: () => get<Operator[]>(CONSOLE_API.operators),
  add: (name: string, role: string) => post<{ id: number; password: string }>(CONSOLE_API.operators, { name, role }),
  setRole: (id: number, role: string) => post(at(CONSOLE_API.operatorRole, { id }), { role }),
  disable: (id: number) => post(at(CONSOLE_API.operatorDisable, { id })),
  enable: (id: number) => post(at(CONSOLE_API.operatorEnable, { id })),
}
