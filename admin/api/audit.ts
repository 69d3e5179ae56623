import { CONSOLE_API } from '@wire/console'
import { get } from './http'
import type { AuditLine, ConsolePage } from './types'
type Query = Record<string, string | number | undefined>

export const auditApi = {
  list: (q: Query) => get<ConsolePage<AuditLine>>(CONSOLE_API.audit, q),
}
