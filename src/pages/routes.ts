import type { Component } from 'vue'
import type { ScreenRoute } from '@/components/pageHost/screenRoute'
import type { TabItem } from '@/components/tabBar/tabItem'
import { askHomeAtLaunch, askProfileAtLaunch, type FirstAsks } from '@/plugs/social'
import { SCREENS } from '@/plugs/utils/screens'
import { HOME_ROUTE } from './firstRoutes'

export { ENTRY_ROUTE, HOME_ROUTE } from './firstRoutes'

export type RouteDef = ScreenRoute

/** Every screen of the app, as the shell and the stack take them. */
export const ROUTES: readonly RouteDef[] = Object.entries(SCREENS).map(([path, settings]) => ({ path, ...settings }))

const byPath = new Map(ROUTES.map((r) => [r.path, r]))
export const routeDef = (path: string): RouteDef | undefined => byPath.get(path)

/** The tab bar, by index. */
export const TAB_BAR: readonly TabItem[] = [
  { text: '缘分', path: HOME_ROUTE, icon: 'fate' },
  { text: '推广', path: '/pages/indexs/share', icon: 'share' },
  { text: '积分商城', path: '/pages/indexs/mall', icon: 'mall' },
  { text: '消息', path: '/pages/indexs/chatList', icon: 'msg' },
  { text: '我的', path: '/pages/indexs/my', icon: 'my' },
]

// Each screen is its own chunk, fetched the first time it opens.
const files = import.meta.glob<{ default: Component }>('./**/*.vue')

/** Loads a screen's component; undefined for a route without a screen file. */
export function pageLoader(path: string): (() => Promise<Component>) | undefined {
  const load = files[`.${path.slice('/pages'.length)}.vue`]
  return load && (() => load().then((m) => m.default))
}

/** What a screen asks the server for as it first shows, asked at launch when it is the first screen (with its query). */
const FIRST_ASKS: Partial<Record<string, (query: Record<string, string>) => FirstAsks | undefined>> = {
  [HOME_ROUTE]: askHomeAtLaunch,
  '/pages/fate/userDetail': (q) => (/^\d+$/.test(q.userId ?? '') ? askProfileAtLaunch(q.userId) : undefined),
}

/**
 * Sends the first screen's own requests beside its code; call once the login is restored. Both
 * promises are settled at once for a screen that asks nothing ahead.
 */
export function askFirstScreen(path: string, query: Record<string, string> = {}): FirstAsks {
  return FIRST_ASKS[path]?.(query) ?? { drawable: Promise.resolve(), taken: Promise.resolve() }
}
