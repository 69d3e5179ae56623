import { UserVo } from '@/plugs/userVo'
import { request, type ApiResponse } from '@/plugs/utils/https'
import { okPair, type ResultPair } from '@/plugs/utils/result'
import { API } from '@wire/endpoints'

/** The part of the root state the module works on. */
export interface UserHost {
  userId: string
  user: UserVo
}

/** One field changed by an editor. */
export interface UserField {
  name: string
  value: unknown
}

/**
 * The signed-in user's record. Every answer is applied only while the user it was asked for is
 * still the one signed in: a reload that lands after a logout or a login under another id would
 * otherwise put one member's data into the next member's record.
 */
export function createUserModule(root: UserHost) {
  const stillFor = (userId: string) => root.userId === userId

  /**
   * The one way to read a single field of the signed-in user's record again: the answer, or
   * nothing when the call fails or lands after the member changed.
   */
  async function readField(field: string, params?: Record<string, unknown>): Promise<{ value: unknown } | undefined> {
    const sentFor = root.userId
    const [ok, res] = await request({ url: `${API.myInfoField}/${field}`, method: 'GET', data: params })
      .catch(() => [false, undefined] as const)
    return ok && res && stillFor(sentFor) ? { value: res.data.data } : undefined
  }

  /** Asks the server again for a field it computes (`age`, `infoCompelete`). */
  async function reread(field: 'age' | 'infoCompelete'): Promise<void> {
    const got = await readField(field)
    if (got) root.user[field] = got.value as number
  }

  const mutations = {
    USER_INFO({ name, value }: UserField) {
      root.user[name] = value
      if (name === 'roleList') root.user.refershRoleDate()
      if (name === 'birthday') void reread('age')
      void reread('infoCompelete')
    },
    /** Merges the fields the record already has; others are ignored. */
    USER_INFO_JSON(rec: Record<string, unknown>) {
      let birthday = false
      for (const key of Object.keys(root.user)) {
        if (!Object.hasOwn(rec, key) || rec[key] === undefined || rec[key] === null) continue
        root.user[key] = rec[key]
        if (key === 'birthday') birthday = true
        if (key === 'roleList') root.user.refershRoleDate()
      }
      if (birthday) void reread('age')
      void reread('infoCompelete')
    },
  }

  return {
    mutations,
    /** Reloads the whole record; rejects on a transport failure (the launch logs out then). */
    async REFRESH_USER_INFO(): Promise<ResultPair<ApiResponse>> {
      const sentFor = root.userId
      const pair = await request({ url: API.myInfo, method: 'POST', data: { userId: sentFor } })
      if (!pair[0]) return pair
      const data = pair[1].data.data
      if (stillFor(sentFor) && data && typeof data === 'object') root.user.fill(data)
      return okPair(pair[1])
    },
    /**
     * Reloads one field of the signed-in user's record (the record's `refreshInfoByName`), as an
     * editor's change would set it; a guest has no record to reload. True once the field is in.
     */
    async REFRESH_INFO_BY_NAME(name: string): Promise<boolean> {
      if (!root.userId) return false
      const got = await readField(name, { userId: root.userId })
      if (got) mutations.USER_INFO({ name, value: got.value })
      return got !== undefined
    },
    /** A fresh record, so nothing of the previous member stays in memory. */
    reset() {
      root.user = new UserVo()
    },
  }
}
