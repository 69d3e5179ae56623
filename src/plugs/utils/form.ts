import { PHONE_PATTERN } from '@wire/account'

const PHONE = new RegExp(PHONE_PATTERN)

/** A mainland mobile number: 11 digits, "1" then 3 to 9. */
export function checkPhone(text: unknown): boolean {
  return typeof text === 'string' && PHONE.test(text)
}

export { isCardNo } from '@wire/idCard'
