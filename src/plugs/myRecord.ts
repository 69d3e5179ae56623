import { computed } from 'vue'
import { store } from '@/store'
import type { UserFieldChange, UserFields } from '@/store/module/userRecord'
import { API } from '@wire/endpoints'
import { request, type ApiResponse } from './utils/https'
import { okPair, type ResultPair } from './utils/result'
import { UserVo } from './userVo'

/**
 * The signed-in user's record and the server. Every answer is applied only while the user it was
 * asked for is still the one signed in: a reload that lands after a logout or a login under
 * another id would otherwise put one member's data into the next member's record.
 */
const stillFor = (userId: string) => store.state.userId === userId

/**
 * The one way to read a single field of the signed-in user's record again: the answer, or
 * nothing when the call fails or lands after the member changed.
 */
async function readField(field: string, params?: Record<string, unknown>): Promise<{ value: unknown } | undefined> {
  const sentFor = store.state.userId
  const [ok, res] = await request({ url: `${API.myInfoField}/${field}`, method: 'GET', data: params })
    .catch(() => [false, undefined] as const)
  return ok && res && stillFor(sentFor) ? { value: res.data.data } : undefined
}

/** Asks the server again for a field it computes (`age`, `infoCompelete`). */
async function reread(field: 'age' | 'infoCompelete'): Promise<void> {
  const got = await readField(field)
  if (got) store.commit('USER_INFO', { name: field, value: Number(got.value) })
}

/** Sets one field an editor saved, then re-reads what the server computes from it. */
export function setMyField(change: UserFieldChange): void {
  store.commit('USER_INFO', change)
  if (change.name === 'birthday') void reread('age')
  void reread('infoCompelete')
}

/** Merges fields an editor saved (those the record has), then re-reads what the server computes. */
export function setMyFields(rec: UserFields): void {
  store.commit('USER_INFO_JSON', rec)
  if (rec.birthday !== undefined && rec.birthday !== null) void reread('age')
  void reread('infoCompelete')
}

/** Reloads the whole record; rejects on a transport failure (the launch logs out then). */
export async function refreshUserInfo(): Promise<ResultPair<ApiResponse>> {
  const sentFor = store.state.userId
  const pair = await request({ url: API.myInfo, method: 'POST', data: { userId: sentFor } })
  if (!pair[0]) return pair
  const data = pair[1].data.data
  if (stillFor(sentFor) && data && typeof data === 'object') store.commit('USER_INFO_FILL', data)
  return okPair(pair[1])
}

/**
 * Reloads one field of the signed-in user's record (the record's `refreshInfoByName`), as an
 * editor's change would set it; a guest has no record to reload. True once the field is in.
 */
export async function refreshInfoByName(name: UserFieldChange['name']): Promise<boolean> {
  if (!store.state.userId) return false
  const got = await readField(name, { userId: store.state.userId })
  if (got) setMyField({ name, value: got.value } as UserFieldChange)
  return got !== undefined
}

/** The signed-in record with its display texts (the matchmaker title, say). */
export const myUserVo = computed(() => new UserVo(store.state.user))
