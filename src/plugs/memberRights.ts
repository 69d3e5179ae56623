import { watch } from 'vue'
import { API } from '@wire/endpoints'
import type { DeletionState, PrivacySetting, PrivacySettings } from '@wire/rights'
import { platform } from '@/platform'
import { store } from '@/store'
import { logout } from './session'
import { request } from './utils/https'

/** The privacy switches of "账号与隐私", in screen order. */
export const PRIVACY_SWITCHES: readonly { name: PrivacySetting; label: string }[] = [
  { name: 'hideFromRecommend', label: '不在推荐中展示我' },
  { name: 'followOnlyChat', label: '仅我关注的人可以发起聊天' },
  { name: 'hideOnline', label: '隐藏我的在线状态' },
]

/** What a closing erases and what it keeps, as the closing screen says it. */
export const CLOSING_ERASES = ['个人资料、内心独白与择偶条件', '相册、头像与实名认证的姓名、证件号和证件照片', '手机号（注销后可重新注册）', '关注、粉丝与黑名单', '服务器上保存的聊天记录']
export const CLOSING_KEEPS = '订单、余额与积分明细、提现记录按财务规定保留，不再与您的个人信息关联；其他会员看到的您的名字将显示为“已注销用户”。'

const answered = <T>(p: Promise<readonly [boolean, { data: { data: T } }]>): Promise<T | undefined> =>
  p.then(([ok, res]) => (ok ? res.data.data : undefined), () => undefined)

export const getPrivacy = () => answered<PrivacySettings>(request<PrivacySettings>({ url: API.privacySettings, method: 'GET' }))

/** Saves one switch; true once the service keeps it (its refusal is shown by the access layer). */
export const setPrivacy = (name: PrivacySetting, on: boolean): Promise<boolean> =>
  request({ url: API.setPrivacy, method: 'POST', data: { name, value: on ? 1 : 0 } }).then(([ok]) => ok, () => false)

export const getDeletion = () => answered<DeletionState>(request<DeletionState>({ url: API.accountDeletion, method: 'GET' }))
export const requestDeletion = (phoneVer: string) =>
  answered<DeletionState>(request<DeletionState>({ url: API.requestDeletion, method: 'POST', data: { phoneVer } }))
export const cancelDeletion = () => answered<DeletionState>(request<DeletionState>({ url: API.cancelDeletion, method: 'POST' }))

const KEEP_HISTORY_KEY = 'KEEP_CHAT_HISTORY_'
/** Whether the member chose to keep their chat history on this device when they log out (off unless chosen). */
export const keepsHistoryHere = (userId: string): boolean => platform.storage.get(KEEP_HISTORY_KEY + userId) === true
export const setKeepHistoryHere = (userId: string, on: boolean): Promise<void> =>
  on ? platform.storage.set(KEEP_HISTORY_KEY + userId, true) : platform.storage.remove(KEEP_HISTORY_KEY + userId)

/** The notice of a closing under way, with the day it ends. */
export const closingNotice = (eraseDate: string) => `您的账号已申请注销，将于${eraseDate}完成注销。注销前可随时撤销。`

/**
 * Each sign-in (a login, or one restored at start) of a member whose account is being closed is
 * met by the notice: taking the closing back, or signing out again. Nothing else changes.
 */
export function watchClosingNotice(): void {
  watch(
    () => (store.state.hasLogin ? store.state.userId : ''),
    async (userId) => {
      if (!userId) return
      const deletion = await getDeletion()
      if (deletion?.state !== 'cooling' || store.state.userId !== userId) return
      const { confirm } = await platform.ui.modal({ title: '账号注销中', content: closingNotice(deletion.eraseDate ?? ''), confirmText: '撤销注销', cancelText: '退出登录' })
      if (!confirm) {
        logout()
        return void platform.navigator.relaunch('/pages/login/login')
      }
      if ((await cancelDeletion())?.state === 'none') platform.ui.toast({ title: '已撤销注销', icon: 'success' })
    },
    { immediate: true },
  )
}
