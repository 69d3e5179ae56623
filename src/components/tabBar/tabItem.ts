import type { ScreenUrl } from '@/plugs/utils/screens'

/** One item of the tab bar. */
export interface TabItem {
  text: string
  /** The tab screen it switches to. */
  path: ScreenUrl
  /** The icon's name under static/icon: "tab_" + name (+ "_active" when selected). */
  icon: string
}
