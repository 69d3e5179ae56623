import { albumRoutes } from './album'
import { blockRoutes } from './blocks'
import { collegeRoutes } from './colleges'
import { dictRoutes } from './dict'
import { feedbackRoutes } from './feedback'
import { incomeRoutes } from './income'
import { infoRoutes } from './info'
import { noticeRoutes } from './notices'
import { orderRoutes } from './order'
import { privateInfoRoutes } from './privateInfo'
import { rightsRoutes } from './rights'
import { smsRoutes } from './sms'
import { socialRoutes } from './social'
import { tokenRoutes } from './token'
import { userRoutes } from './user'
import { walletRoutes } from './wallet'
import type { RoutePlugin } from './plugin'

/** The application API, mounted under every "/{prefix}/app/v{n}" base. */
export const appRoutes: RoutePlugin[] = [
  tokenRoutes,
  smsRoutes,
  userRoutes,
  privateInfoRoutes,
  dictRoutes,
  infoRoutes,
  socialRoutes,
  blockRoutes,
  collegeRoutes,
  albumRoutes,
  feedbackRoutes,
  noticeRoutes,
  orderRoutes,
  walletRoutes,
  incomeRoutes,
  rightsRoutes,
]
