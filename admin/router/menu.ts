import { OPERATOR_ROLE, type OperatorRole } from '@wire/console'
import type { Component } from 'vue'

/** A screen of the console, at a path that may hold ":name" parts. */
export interface ConsoleRoute {
  path: string
  component: () => Promise<{ default: Component }>
  meta: {
    /** The menu text; a route without one is not in the menu. */
    title?: string
    /** Who sees the entry; 管理员 sees every one. The service refuses the others anyway. */
    roles?: readonly OperatorRole[]
    /** The entry's place in the menu. */
    order?: number
    /** Drawn alone, outside the console's frame (sign-in, password change). */
    bare?: boolean
  }
}

export const { ADMIN, REVIEWER, FINANCE } = OPERATOR_ROLE

export const mayOpen = (role: OperatorRole, roles: readonly OperatorRole[] | undefined) => role === ADMIN || !roles || roles.includes(role)

/** The menu entries of the routes, in order, that an operator of `role` sees. */
export function menuOf(routes: readonly ConsoleRoute[], role: OperatorRole): { path: string; title: string }[] {
  return routes
    .filter((r) => r.meta.title && mayOpen(role, r.meta.roles))
    .sort((a, b) => (a.meta.order ?? 0) - (b.meta.order ?? 0))
    .map((r) => ({ path: r.path, title: r.meta.title! }))
}
