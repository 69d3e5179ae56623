/** One item of the tab bar. */
export interface TabItem {
  text: string
  /** The tab screen it switches to. */
  path: string
  /** The icon's name under static/icon: "tab_" + name (+ "_active" when selected). */
  icon: string
}
