/*
 * Declares the member screens; the detail route has no title, which keeps it out of the menu, but
 * its roles still apply.
 */
import { REVIEWER, type ConsoleRoute } from '../menu'

export default [
  { path: '/members', component: () => import('../../views/members/index.vue'), meta: { title: '会员管理', roles: [REVIEWER], order: 70 } },
  { path: '/members/:id', component: () => import('../../views/members/detail.vue'), meta: { roles: [REVIEWER] } },
] satisfies ConsoleRoute[]
