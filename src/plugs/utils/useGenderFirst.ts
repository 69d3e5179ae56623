import { ref } from 'vue'
import { API } from '@wire/endpoints'
import { request } from '@/plugs/utils/https'
import { toast } from '@/plugs/utils/msg'
import { store } from '@/store'
import { refreshInfoByName, setMyField } from '@/plugs/myRecord'

/**
 * The gender dialog of the purchase screens: a purchase needs a gender, chosen once. `open` is
 * decided from the record read afresh, so a screen shown right after a reload does not ask a
 * member whose record has not come in yet.
 */
export function useGenderFirst() {
  const isPopGender = ref(false)
  const gender = ref('')
  const hasGender = () => String(store.state.user.gender ?? '') !== ''

  /** A guest has no record to give a gender to: buying asks them to log in first. */
  async function decide(): Promise<void> {
    await refreshInfoByName('gender')
    isPopGender.value = store.state.hasLogin && !hasGender()
  }

  /** Saves the picked gender; true once saved and written into the record. */
  async function save(): Promise<boolean> {
    if (gender.value === '') {
      toast('请先确定您的性别')
      return false
    }
    const [ok] = await request({ url: API.updateMyInfo, method: 'PUT', data: { gender: gender.value } }).catch(() => [false] as const)
    if (!ok) return false
    setMyField({ name: 'gender', value: gender.value })
    isPopGender.value = false
    return true
  }

  return { isPopGender, gender, hasGender, decide, save }
}
