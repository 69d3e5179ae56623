/*
 * Lists the agreements and posts a new text for one of them, whose dictId goes into the path and
 * not the body.
 */
import { CONSOLE_API, consolePath } from '@wire/console'
import type { AGREEMENT_EDIT_ROUTE, AGREEMENTS_ROUTE } from '@wire/routes/consoleContent'
import { get, post } from './http'

export const agreementApi = {
  list: () => get<typeof AGREEMENTS_ROUTE>(CONSOLE_API.agreements),
  edit: (dictId: string, text: string) => post<typeof AGREEMENT_EDIT_ROUTE>(consolePath(CONSOLE_API.agreement, { id: dictId }), { text }),
}
