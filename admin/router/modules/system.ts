/*
 * Declares four admin-only console pages as route records, whose views load only when their import
 * functions are called.
 */
import { ADMIN, type ConsoleRoute } from '../menu'

/**
 * `satisfies` checks every entry against ConsoleRoute at compile time while the export keeps its
 * own inferred type.
 */
export default [
  { path: '/versions', component: () => import('../../views/versions/index.vue'), meta: { title: '版本管理', roles: [ADMIN], order: 100 } },
  { path: '/banners', component: () => import('../../views/banners/index.vue'), meta: { title: '内容管理', roles: [ADMIN], order: 105 } },
  { path: '/audit', component: () => import('../../views/audit/index.vue'), meta: { title: '操作日志', roles: [ADMIN], order: 110 } },
  { path: '/operators', component: () => import('../../views/operators/index.vue'), meta: { title: '操作员', roles: [ADMIN], order: 120 } },
] satisfies ConsoleRoute[]
