import { ElMessage } from 'element-plus'

/**
 * Runs an operator's decision and reloads the list after it, also when it was refused: when
 * another operator was first (told as such by the refusal), the list then shows what they decided.
 */
export async function decide(action: () => Promise<unknown>, done: string, reload: () => Promise<void>): Promise<boolean> {
  try {
    await action()
    ElMessage.success(done)
    return true
  } catch {
    return false
  } finally {
    await reload()
  }
}
