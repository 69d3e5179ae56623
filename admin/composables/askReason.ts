import { ElMessageBox } from 'element-plus'
import { REASON_MAX } from '@wire/console'

/** Asks for the reason of a refusal; undefined when the operator thinks better of it. */
export async function askReason(title: string, label = '请填写原因'): Promise<string | undefined> {
  try {
    const { value } = await ElMessageBox.prompt(label, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputPlaceholder: `最多${REASON_MAX}字`,
      inputValidator: (v: string) => {
        const t = (v ?? '').trim()
        if (!t) return label
        return [...t].length <= REASON_MAX || `原因最多${REASON_MAX}字`
      },
    })
    return (value as string).trim()
  } catch {
    return undefined
  }
}

/** Asks to confirm an action; false when cancelled. */
export async function confirmed(text: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}
