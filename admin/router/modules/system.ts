import { ADMIN, type ConsoleRoute } from '../menu'

export default [
  { path: '/versions', component: () => import('../../views/versions/index.vue'), meta: { title: '版本管理', roles: [ADMIN], order: 100 } },
  { path: '/audit', component: () => import('../../views/audit/index.vue'), meta: { title: '操作日志', roles: [ADMIN], order: 110 } },
  { path: '/operators', component: () => import('../../views/operators/index.vue'), meta: { title: '操作员', roles: [ADMIN], order: 120 } },
] satisfies ConsoleRoute[]
