import { computed, nextTick, ref, watch, type Ref } from 'vue'
import type { ChatVo } from '@/plugs/chatManager/records'

/** At most this many bubbles are drawn, however long the loaded history is. */
export const WINDOW_MAX = 60
/** How many bubbles the drawn window moves by when the reader nears one of its ends. */
export const WINDOW_STEP = 30
/** Within this distance of the drawn window's end, the window moves on. */
const EDGE_PX = 400
/** New messages pull the list down only while the reader is this close to its end. */
const AUTO_BOTTOM_PX = 50

/**
 * The message area's scrolling: which part of the conversation is drawn, pinned to the newest
 * message while the reader is at the end, and the reading position kept in place whenever
 * bubbles come or go above it (older history put in front, the drawn window moving).
 * `onTop` runs when the reader scrolls to the very top of the loaded history.
 */
export function useChatScroll(list: () => ChatVo[], box: Ref<HTMLElement | undefined>, onTop: () => void) {
  const from = ref(0)
  const to = ref(0)
  const isAutoToBottom = ref(true)
  const shown = computed(() => list().slice(from.value, to.value))
  let moving = false

  const bubbles = () => [...(box.value?.querySelectorAll<HTMLElement>('[data-id]') ?? [])]
  const offsetOf = (el: HTMLElement) => el.getBoundingClientRect().top - box.value!.getBoundingClientRect().top

  /** Runs `change`, then scrolls so the first bubble in view stays where it was on the screen. */
  async function keepReadingPosition(change: () => void) {
    const el = box.value
    const anchor = el && bubbles().find((b) => offsetOf(b) + b.offsetHeight > 0)
    const before = anchor ? { id: anchor.dataset.id, offset: offsetOf(anchor) } : undefined
    moving = true
    change()
    await nextTick()
    const again = before && bubbles().find((b) => b.dataset.id === before.id)
    if (el && again) el.scrollTop += offsetOf(again) - before.offset
    moving = false
  }

  function pinEnd() {
    const len = list().length
    to.value = len
    from.value = Math.max(0, len - WINDOW_MAX)
  }

  async function scrollToEnd() {
    pinEnd()
    isAutoToBottom.value = true
    await nextTick()
    if (box.value) box.value.scrollTop = box.value.scrollHeight
  }

  function onScroll() {
    const el = box.value
    if (!el || moving) return
    const len = list().length
    const distance = el.scrollHeight - el.clientHeight - el.scrollTop
    isAutoToBottom.value = to.value >= len && distance <= AUTO_BOTTOM_PX
    if (el.scrollTop < EDGE_PX && from.value > 0) {
      void keepReadingPosition(() => {
        from.value = Math.max(0, from.value - WINDOW_STEP)
        to.value = Math.min(to.value, from.value + WINDOW_MAX)
      })
    } else if (distance < EDGE_PX && to.value < len) {
      void keepReadingPosition(() => {
        to.value = Math.min(len, to.value + WINDOW_STEP)
        from.value = Math.max(from.value, to.value - WINDOW_MAX)
      })
    } else if (el.scrollTop <= 0 && from.value === 0) {
      onTop()
    }
  }

  // A new list object is older history put in front (or another conversation); the same one grown
  // has new messages at its end.
  watch([list, () => list().length], ([now], [before]) => {
    if (now === before) {
      if (isAutoToBottom.value) void scrollToEnd()
      return
    }
    const shift = before && before.length ? now.indexOf(before[0]) : -1
    if (shift < 0) return void scrollToEnd()
    from.value += shift
    to.value += shift
    void keepReadingPosition(() => {
      from.value = Math.max(0, from.value - shift)
      to.value = Math.min(to.value, from.value + WINDOW_MAX)
    })
  })

  return { shown, isAutoToBottom, scrollToEnd, onScroll, keepReadingPosition, window: { from, to } }
}
