import { CONSOLE_API, consolePath, type AgreementItem } from '@wire/console'
import { get, post } from './http'

export const agreementApi = {
  list: () => get<AgreementItem[]>(CONSOLE_API.agreements),
  edit: (dictId: string, text: string) => post(consolePath(CONSOLE_API.agreement, { id: dictId }), { text }),
}
