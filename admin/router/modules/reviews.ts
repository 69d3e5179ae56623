/*
 * Declares the review screens, open to REVIEWER and ADMIN. Orders 30 to 60 place them between
 * withdrawals (20) and members (70), as `menuOf` sorts the entries of all modules together.
 */
import { REVIEWER, type ConsoleRoute } from '../menu'

export default [
  { path: '/id-cards', component: () => import('../../views/idCards/index.vue'), meta: { title: '实名审核', roles: [REVIEWER], order: 30 } },
  { path: '/content', component: () => import('../../views/content/index.vue'), meta: { title: '资料审核', roles: [REVIEWER], order: 40 } },
  { path: '/reports', component: () => import('../../views/reports/index.vue'), meta: { title: '举报处理', roles: [REVIEWER], order: 50 } },
  { path: '/feedback', component: () => import('../../views/feedback/index.vue'), meta: { title: '意见反馈', roles: [REVIEWER], order: 60 } },
] satisfies ConsoleRoute[]
