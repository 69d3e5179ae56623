import { platform } from '@/platform'

export const WAIT_TEXT = '请稍候'

/**
 * Runs an account call behind the masked "请稍候" indicator, which closes however the call ends;
 * a transport failure adds no message of its own.
 */
export async function withLoading<T>(run: () => Promise<T>): Promise<T | undefined> {
  platform.ui.showLoading(WAIT_TEXT, true)
  try {
    return await run()
  } catch {
    return undefined
  } finally {
    platform.ui.hideLoading()
  }
}
