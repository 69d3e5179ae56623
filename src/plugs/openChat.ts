import { platform } from '@/platform'
import { screenUrl } from './utils/screens'

/**
 * Opens the one-to-one conversation with a member: the existing one, or a new channel the
 * messaging server makes. Completes with whether the chat screen opened; a refusal has been shown
 * by the access layer, and a failure on the way shows nothing more.
 */
export async function openChatWith(peerId: string): Promise<boolean> {
  const { chatManager } = await import('@/plugs/chatManager/chatManager')
  const pair = await chatManager.getPrivateChatChannel(peerId).catch(() => undefined)
  if (!pair?.[0]) return false
  platform.navigator.push(screenUrl('/pages/chat/chat', { channelId: String(pair[1].id) }))
  return true
}
