import { computed } from 'vue'
import { platform } from '@/platform'
import { store } from '@/store'
import { getPhoneVer, type PhoneVerType } from '@/plugs/user'

/**
 * The SMS button of a form: the app-wide countdown, and a send that shows the phone-number
 * refusal (a server refusal is shown by the access layer; an accepted one starts the countdown).
 */
export function useSmsCode(purpose: PhoneVerType) {
  const leftTime = computed(() => store.state.phoneVerTime)
  async function send(phone: string): Promise<void> {
    const [, err] = await getPhoneVer(phone, purpose)
    if (err.code === 1) platform.ui.toast({ title: err.msg!, icon: 'none' })
  }
  return { leftTime, send }
}

export const WAIT_TEXT = '请稍候'
export const AGREEMENT_REQUIRED = '需要阅读并同意《Mivela详情服务协议》及《隐私政策》'

/**
 * Runs an account call behind the masked "请稍候" indicator, which closes however the call ends;
 * a transport failure adds no message of its own.
 */
export async function withLoading<T>(run: () => Promise<T>): Promise<T | undefined> {
  platform.ui.showLoading(WAIT_TEXT, true)
  try {
    return await run()
  } catch {
    return undefined
  } finally {
    platform.ui.hideLoading()
  }
}
