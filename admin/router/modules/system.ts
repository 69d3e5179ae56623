import { ADMIN, type ConsoleRoute } from '../menu'

export default [
  { path: '/audit', component: () => import('../../views/audit/index.vue'), meta: { title: '操作日志', roles: [ADMIN], order: 110 } },
  { path: '/operators', component: () => import('../../views/operators/index.vue'), meta: { title: '操作员', roles: [ADMIN], order: 120 } },
] satisfies ConsoleRoute[]
