import { reactive, shallowRef, type Component } from 'vue'
import { onSessionRefusal } from '../api/http'
import { restore, session } from '../api/session'
import { mayOpen, menuOf, type ConsoleRoute } from './menu'
import dashboard from './modules/dashboard'
import finance from './modules/finance'
import members from './modules/members'
import reviews from './modules/reviews'
import system from './modules/system'

/** The screens inside the console's frame, one module per menu group. */
export const consoleRoutes: readonly ConsoleRoute[] = [...dashboard, ...finance, ...reviews, ...members, ...system]

const bareRoutes: ConsoleRoute[] = [
  { path: '/login', component: () => import('../views/login/index.vue'), meta: { bare: true } },
  { path: '/password', component: () => import('../views/password/index.vue'), meta: { bare: true } },
]
const routes = [...bareRoutes, ...consoleRoutes]

/** What is shown now: the route, its ":name" parts, the query, and the loaded screen. */
export const current = reactive<{ route: ConsoleRoute | null; params: Record<string, string>; query: Record<string, string> }>({ route: null, params: {}, query: {} })
export const currentScreen = shallowRef<Component | null>(null)

function match(path: string): { route: ConsoleRoute; params: Record<string, string> } | undefined {
  for (const route of routes) {
    const names: string[] = []
    const pattern = new RegExp('^' + route.path.replace(/:(\w+)/g, (_m, n: string) => (names.push(n), '([^/]+)')) + '$')
    const m = pattern.exec(path)
    if (m) return { route, params: Object.fromEntries(names.map((n, i) => [n, decodeURIComponent(m[i + 1])])) }
  }
  return undefined
}

/** Where the operator may go instead of `path`: sign-in, password change, or their first screen. */
async function guard(path: string): Promise<string | undefined> {
  if (path === '/login') return undefined
  if (!(await restore())) return '/login'
  const op = session.operator!
  if (op.mustChangePassword) return path === '/password' ? undefined : '/password'
  const first = menuOf(consoleRoutes, op.role)[0]?.path ?? '/password'
  const found = match(path)
  if (!found || path === '/') return first
  return mayOpen(op.role, found.route.meta.roles) ? undefined : first
}

let resolving = 0
/** Shows the screen the address names, once the guard lets it through. */
async function resolve(): Promise<void> {
  const ticket = ++resolving
  const [path, search = ''] = (location.hash.slice(1) || '/').split('?')
  const redirect = await guard(path)
  if (ticket !== resolving) return
  if (redirect !== undefined && redirect !== path) return navigate(redirect, true)
  const found = match(path)!
  const screen = (await found.route.component()).default
  if (ticket !== resolving) return
  Object.assign(current, { route: found.route, params: found.params, query: Object.fromEntries(new URLSearchParams(search)) })
  currentScreen.value = screen
}

/** Opens a screen by its path; `replace` keeps the current one out of the history. */
export function navigate(path: string, replace = false): void {
  const url = `${location.pathname}${location.search}#${path}`
  if (replace) history.replaceState(null, '', url)
  else history.pushState(null, '', url)
  void resolve()
}

export function startRouter(): void {
  window.addEventListener('popstate', () => void resolve())
  void resolve()
}

onSessionRefusal({
  signedOut: () => {
    session.operator = null
    navigate('/login')
  },
  mustChangePassword: () => navigate('/password'),
})
