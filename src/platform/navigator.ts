/** A screen on the page stack: its route ("/pages/group/screen") and the query it was opened with. */
export interface PageEntry {
  route: string
  query: Record<string, string>
}

/**
 * The page stack. Targets are routes with an optional query ("/pages/fate/userDetail?userId=7").
 * Every verb resolves once the stack has changed and the new top screen is showing.
 */
export interface Navigator {
  push(url: string): Promise<void>
  redirect(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  relaunch(url: string): Promise<void>
  back(delta?: number): Promise<void>
  /** The stack, bottom first. */
  stack(): readonly PageEntry[]
  setTabBarBadge(index: number, text: string): void
  removeTabBarBadge(index: number): void
}
