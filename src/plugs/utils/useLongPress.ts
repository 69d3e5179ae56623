/** How long a finger rests before a press counts as long, and how far it may wander meanwhile. */
export const LONG_PRESS_MS = 600
const SLOP_PX = 10

/**
 * Handlers that report a long press: a finger held still, a right click, or the keyboard's
 * context-menu key. The click that ends a long press is swallowed, so the entry does not also open.
 * Their names are Vue's listener props: `v-bind` the whole object on the pressed element.
 */
export function useLongPress(onLongPress: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let start = { x: 0, y: 0 }
  let fired = false
  const clear = () => {
    clearTimeout(timer)
    timer = undefined
  }
  const fire = () => {
    clear()
    fired = true
    onLongPress()
  }
  return {
    onPointerdown(e: PointerEvent) {
      fired = false
      if (e.pointerType === 'mouse') return
      start = { x: e.clientX, y: e.clientY }
      clear()
      timer = setTimeout(fire, LONG_PRESS_MS)
    },
    onPointermove(e: PointerEvent) {
      if (timer && Math.hypot(e.clientX - start.x, e.clientY - start.y) > SLOP_PX) clear()
    },
    onPointerup: clear,
    onPointercancel: clear,
    // Touch browsers raise it for a held finger as well: one press, one report.
    onContextmenu(e: Event) {
      e.preventDefault()
      if (!fired) fire()
    },
    onClickCapture(e: Event) {
      if (!fired) return
      fired = false
      e.stopPropagation()
      e.preventDefault()
    },
  }
}
