import { platform } from '@/platform'
import { BLOCK_CONFIRM, BLOCK_DONE, blockMember } from '@/plugs/blocks'

/**
 * The "拉黑" action of the profile and the chat: it asks first, saying what blocking does, then
 * blocks. A tap while one runs is ignored. Resolves with whether the member is now blocked.
 */
export function useBlock() {
  let running = false
  async function block(userId: string): Promise<boolean> {
    if (running || !userId) return false
    running = true
    try {
      const { confirm } = await platform.ui.modal({ title: '拉黑该用户？', content: BLOCK_CONFIRM, confirmText: '拉黑' })
      if (!confirm || !(await blockMember(userId))) return false
      platform.ui.toast({ title: BLOCK_DONE, icon: 'success' })
      return true
    } finally {
      running = false
    }
  }
  return { block }
}
