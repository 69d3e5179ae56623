import { watch } from 'vue'
import { API } from '@wire/endpoints'
import { TOKEN_HEADER } from '@wire/access'
import type { ConsentDoc, DataExportState, DeletionState, PrivacySetting, PrivacySettings } from '@wire/rights'
import { platform } from '@/platform'
import { store } from '@/store'
import { logout } from './session'
import { request } from './utils/https'
import { toast } from './utils/msg'
import { urlConfig } from './utils/urlConfig'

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

export const getPrivacy = () => answered<PrivacySettings>(request({ url: API.privacySettings, method: 'GET' }))

/** Saves one switch; true once the service keeps it (its refusal is shown by the access layer). */
export const setPrivacy = (name: PrivacySetting, on: boolean): Promise<boolean> =>
  request({ url: API.setPrivacy, method: 'POST', data: { name, value: on ? 1 : 0 } }).then(([ok]) => ok, () => false)

export const getDeletion = () => answered<DeletionState>(request({ url: API.accountDeletion, method: 'GET' }))
export const requestDeletion = (phoneVer: string) =>
  answered<DeletionState>(request({ url: API.requestDeletion, method: 'POST', data: { phoneVer } }))
export const cancelDeletion = () => answered<DeletionState>(request({ url: API.cancelDeletion, method: 'POST' }))

export const getConsents = () => answered<ConsentDoc[]>(request({ url: API.consents, method: 'GET' }))
export const acceptConsents = (docs: ConsentDoc[]) =>
  answered<ConsentDoc[]>(request({ url: API.acceptConsents, method: 'POST', data: { versions: docs.map((d) => `${d.dictId}:${d.version}`).join(',') } }))

/** What a member reads when a text they agreed to was published anew. */
export const consentNotice = (docs: ConsentDoc[]) => `我们更新了${docs.map((d) => d.name).join('及')}，您可在“我的”页底部阅读全文。同意后方可继续使用。`

export const getDataExport = () => answered<DataExportState>(request({ url: API.dataExport, method: 'GET' }))
export const requestDataExport = () => answered<DataExportState>(request({ url: API.requestDataExport, method: 'POST' }))

/** Saves the prepared copy to the device with the member's own login; a refusal is told as the service words it. */
export async function saveDataExport(id: number): Promise<boolean> {
  const url = `${urlConfig.baseUrl}/app/v1${API.downloadDataExport}?id=${id}`
  try {
    const saved = await platform.download.save(url, { [TOKEN_HEADER]: store.state.token }, 'mivela-data.zip')
    if (saved.kind === 'saved') return true
    let msg = '下载失败，请稍后再试'
    try {
      msg = (JSON.parse(saved.text) as { msg?: string }).msg || msg
    } catch {
      // Not the service's envelope: the general words.
    }
    toast(msg)
  } catch {
    toast('网络异常，请稍后再试')
  }
  return false
}

const KEEP_HISTORY_KEY = 'KEEP_CHAT_HISTORY_'
/** Whether the member chose to keep their chat history on this device when they log out (off unless chosen). */
export const keepsHistoryHere = (userId: string): boolean => platform.storage.get(KEEP_HISTORY_KEY + userId) === true
export const setKeepHistoryHere = (userId: string, on: boolean): Promise<void> =>
  on ? platform.storage.set(KEEP_HISTORY_KEY + userId, true) : platform.storage.remove(KEEP_HISTORY_KEY + userId)

/** The notice of a closing under way, with the day it ends. */
export const closingNotice = (eraseDate: string) => `您的账号已申请注销，将于${eraseDate}完成注销。注销前可随时撤销。`

const signOut = () => {
  logout()
  return platform.navigator.relaunch('/pages/login/login')
}

/** Asks again for the texts published anew since the member agreed; true when they agree to all. */
async function askConsent(): Promise<boolean> {
  const docs = await getConsents()
  const pending = docs?.filter((d) => !d.accepted) ?? []
  if (!docs || !pending.length) return true
  const { confirm } = await platform.ui.modal({ title: '协议更新', content: consentNotice(pending), confirmText: '同意并继续', cancelText: '不同意' })
  if (!confirm) return false
  return (await acceptConsents(docs)) !== undefined
}

/** Tells a member whose account is being closed when it ends, with the choice to take it back. */
async function askAboutClosing(): Promise<void> {
  const deletion = await getDeletion()
  if (deletion?.state !== 'cooling') return
  const { confirm } = await platform.ui.modal({ title: '账号注销中', content: closingNotice(deletion.eraseDate ?? ''), confirmText: '撤销注销', cancelText: '退出登录' })
  if (!confirm) return void signOut()
  if ((await cancelDeletion())?.state === 'none') platform.ui.toast({ title: '已撤销注销', icon: 'success' })
}

/**
 * Each sign-in (a login, or one restored at start) meets what the member must decide before going
 * on: agreeing to texts published anew (declining signs out), then, while their account is being
 * closed, the notice of its end date.
 */
export function watchSignIn(): void {
  watch(
    () => (store.state.hasLogin ? store.state.userId : ''),
    async (userId) => {
      if (!userId) return
      if (!(await askConsent())) return void (store.state.userId === userId && signOut())
      if (store.state.userId === userId) await askAboutClosing()
    },
    { immediate: true },
  )
}
