import { computed } from 'vue'
import { store } from '@/store'
import { getPhoneVer, type PhoneVerType } from '@/plugs/user'
import { toast } from './msg'

/**
 * The SMS button of a form: the app-wide countdown, and a send that shows the phone-number
 * refusal (a server refusal is shown by the access layer; an accepted one starts the countdown).
 */
export function useSmsCode(purpose: PhoneVerType) {
  const leftTime = computed(() => store.state.phoneVerTime)
  let sending = false
  async function send(phone: string): Promise<void> {
    // The countdown starts only with the server's answer: a second tap before it would send a
    // second code, and the first one the member receives would no longer be the valid one.
    if (sending) return
    sending = true
    try {
      const [, err] = await getPhoneVer(phone, purpose)
      if (err.code === 1) toast(err.msg!)
    } finally {
      sending = false
    }
  }
  /** The button's text: `idle` until a code went out, then the seconds left. */
  const label = (idle: string) => computed(() => (leftTime.value > 0 ? `${leftTime.value}s` : idle))
  /** Sends to the signed-in member's own phone; one without a phone is told to bind one first. */
  function sendToOwnPhone(): void {
    const phone = String(store.state.user.phone ?? '')
    if (!phone) return toast('请先去个人资料页面绑定手机号')
    void send(phone)
  }
  return { leftTime, send, label, sendToOwnPhone }
}
