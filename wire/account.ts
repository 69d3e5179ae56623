/** SMS-code purposes, sent as the purpose part of the code request. */
export const SMS_PURPOSE = {
  LOGIN: '0',
  REGISTER: '1',
  BANGD_PHONE: '2',
  CHANGE_PASSWORD: '3',
  ADD_BAND_CARD: '4',
  CLOSE_ACCOUNT: '5',
} as const
export type SmsPurpose = (typeof SMS_PURPOSE)[keyof typeof SMS_PURPOSE]

/** A mainland mobile number: 11 digits, "1" then 3 to 9. As source text, for JSON schemas too. */
export const PHONE_PATTERN = '^1[3-9][0-9]{9}$'
/** What a member reads for a phone number that is empty or not a mobile number. */
export const PHONE_WRONG = '请输入正确的手机号码'
