import type { ScreenUrl } from '@/plugs/utils/screens'
import type { CompleteFlags } from '@/plugs/myInfo'
import type { UserVo } from '@/plugs/userVo'

export const NO_FLAGS: CompleteFlags = { albumCom: false, baseInfoCom: false, detailInfoCom: false, conditionCom: false, headImgCom: false }

export type CompleteAction = { push: ScreenUrl } | { run: 'nickName' | 'headImage' }

export interface CompleteEntry {
  title: string
  note: string
  /** What the right-hand side reads; `todo` draws it as an invitation. */
  text: string
  todo: boolean
  action: CompleteAction
}

const entry = (title: string, note: string, done: boolean, doneText: string, todoText: string, action: CompleteAction): CompleteEntry => ({
  title, note, text: done ? doneText : todoText, todo: !done, action,
})

/** The checklist of the completeness screen for the record and the service's flags. */
export function completeList(user: Pick<UserVo, 'nickName'> & { os?: unknown }, f: CompleteFlags): CompleteEntry[] {
  return [
    entry('昵称', '', !!user.nickName, user.nickName, '去完成', { run: 'nickName' }),
    entry('头像', '可增加20%的资料完整度', f.headImgCom, '修改', '马上上传', { run: 'headImage' }),
    entry('相册', '通过审核,可增加20%的资料完整度', f.albumCom, '继续上传', '马上上传', { push: '/pages/my/myPhoto' }),
    entry('资料项', '共可通过10%资料完整度', f.baseInfoCom, '已完成', '去完成', { push: '/pages/my/editBaseInfo' }),
    // The monologue has no flag of its own: it is done once there is one.
    entry('个人独白', '通过审核,可增加20%资料完整度', !!user.os, '已完成', '去完成', { push: '/pages/my/editOs' }),
    entry('详细资料', '可增加15%资料完整度', f.detailInfoCom, '已完成', '去完成', { push: '/pages/my/editDetailInfo' }),
    entry('择偶条件', '可增加15%资料完整度', f.conditionCom, '已完成', '去完成', { push: '/pages/my/editCondition' }),
  ]
}
