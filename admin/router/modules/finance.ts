import { FINANCE, type ConsoleRoute } from '../menu'

export default [
  { path: '/withdrawals', component: () => import('../../views/withdrawals/index.vue'), meta: { title: '提现审核', roles: [FINANCE], order: 20 } },
] satisfies ConsoleRoute[]
