/*
 * Declares the finance screens, open to FINANCE and ADMIN. `menuOf` sorts by `order`, so
 * withdrawals (20) come before orders (80) despite their sequence here.
 */
import { FINANCE, type ConsoleRoute } from '../menu'

export default [
  { path: '/orders', component: () => import('../../views/orders/index.vue'), meta: { title: '订单管理', roles: [FINANCE], order: 80 } },
  { path: '/withdrawals', component: () => import('../../views/withdrawals/index.vue'), meta: { title: '提现审核', roles: [FINANCE], order: 20 } },
] satisfies ConsoleRoute[]
