/*
 * Reads the audit list; the filters in `q` travel as the query string, where `get` leaves out
 * empty ones.
 */
import { CONSOLE_API } from '@wire/console'
import type { AUDIT_ROUTE } from '@wire/routes/consoleOperators'
import type { QueryOf } from '@wire/routes/declared'
import { get } from './http'

export const auditApi = {
  list: (q: QueryOf<typeof AUDIT_ROUTE>) => get<typeof AUDIT_ROUTE>(CONSOLE_API.audit, q),
}
