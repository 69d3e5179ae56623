import { createPageStack, type PageStack } from '@/platform/navigator'

export const INDEX = '/pages/indexs/index'
export const MY = '/pages/indexs/my'

/** A small app for page-stack tests: the entry screen, two tabs and a few pushed screens. */
export const ROUTES = [
  { path: '/pages/enterAdvert/enterAdvert', root: true },
  { path: INDEX, tab: 0, root: true },
  { path: MY, tab: 4, root: true },
  { path: '/pages/fate/userDetail' },
  { path: '/pages/chat/chat' },
  { path: '/pages/login/login' },
  { path: '/pages/my/doMember' },
]

/** A route by its last part, as the tests name screens ("index", "userDetail"). */
export const short = (route: string) => route.split('/').pop()

/** A page stack over these routes with the home tab as home, on a clock the test may move. */
export function testStack(now?: () => number): { nav: PageStack; routes: () => (string | undefined)[] } {
  const nav = createPageStack({ routes: ROUTES, home: INDEX, now })
  return { nav, routes: () => nav.stack().map((p) => short(p.route)) }
}
