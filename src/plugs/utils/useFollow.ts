import { followOrUnfollow, toggledFollow } from '@/plugs/social'

interface Followable {
  userId: string | number
  isFocus?: unknown
}

/**
 * The follow button of cards and profiles: it sends the opposite of the member's present state and
 * sets it once the server agreed. A tap while that member's request runs is ignored, so a double
 * tap cannot follow and unfollow in one go. `who` is the screen's reactive record.
 */
export function useFollow() {
  const running = new Set<string>()
  async function toggle(who: Followable): Promise<void> {
    const key = String(who.userId)
    if (running.has(key)) return
    running.add(key)
    try {
      const follow = toggledFollow(who.isFocus)
      if (await followOrUnfollow(who.userId, follow)) who.isFocus = follow
    } finally {
      running.delete(key)
    }
  }
  return { toggle }
}
