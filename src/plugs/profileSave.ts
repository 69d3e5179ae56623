import { platform } from '@/platform'
import { store } from '@/store'
import { saveMyInfo } from './myInfo'
import { changedFields, EDIT_DONE } from './profileEdit'

/**
 * Saves an editor's pick: only the fields that changed go out, and the store takes those the
 * record keeps. True when saved (or when nothing had changed); a refusal has been shown already.
 */
export async function saveProfileEdit(edit: Record<string, string>, kept: string[] = Object.keys(edit)): Promise<boolean> {
  const sent = changedFields(store.state.user, edit, kept)
  if (!Object.keys(sent).length) return true
  const stored = Object.fromEntries(kept.map((k) => [k, sent[k]]))
  if (!(await saveMyInfo(sent, stored))) return false
  platform.ui.toast({ title: EDIT_DONE, icon: 'success' })
  return true
}
