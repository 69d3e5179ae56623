/** The soft keyboard's new height in CSS pixels; 0 once it is gone. */
export interface KeyboardEvent {
  height: number
}

export interface Keyboard {
  /** Called on each change of the height (not for repeats of the same height). Answers the unsubscribe. */
  onHeightChange(fn: (e: KeyboardEvent) => void): () => void
}

/**
 * The keyboard's height read from the visual viewport: what the keyboard covers of the layout
 * viewport. Browsers without a visual viewport never report.
 */
export function webKeyboard(win: Window = window): Keyboard {
  return {
    onHeightChange(fn) {
      const vv = win.visualViewport
      if (!vv) return () => {}
      let last = 0
      const check = () => {
        const height = Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop))
        if (height === last) return
        last = height
        fn({ height })
      }
      vv.addEventListener('resize', check)
      vv.addEventListener('scroll', check)
      return () => {
        vv.removeEventListener('resize', check)
        vv.removeEventListener('scroll', check)
      }
    },
  }
}
