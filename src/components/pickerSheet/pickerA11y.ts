import { watch, type Ref } from 'vue'

/**
 * Vant draws a picker column as a <ul> of <li role="button">: a list whose items are no list items
 * to a screen reader. Giving the <ul> no role of its own leaves plain buttons, which is what the
 * options are. Watched, since linked columns are drawn anew when a province is turned.
 */
export function usePickerButtons(root: Ref<HTMLElement | undefined>): void {
  watch(root, (el) => {
    if (!el) return
    const fix = () => el.querySelectorAll('.van-picker-column > ul:not([role])').forEach((ul) => ul.setAttribute('role', 'presentation'))
    fix()
    new MutationObserver(fix).observe(el, { childList: true, subtree: true })
  })
}
