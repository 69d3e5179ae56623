/*
 * Declares the dashboard screen; without `roles`, `mayOpen` admits every operator.
 */
import type { ConsoleRoute } from '../menu'

export default [
  { path: '/dashboard', component: () => import('../../views/dashboard/index.vue'), meta: { title: '数据概览', order: 10 } },
] satisfies ConsoleRoute[]
