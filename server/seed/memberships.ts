import { demoPhone } from './members'
import type { Seeder } from './seeder'
import { USER_ROLE } from '../../wire/roles'

/** The demo members who hold a membership (README): phones 13800000005 to 13800000012, men and women. */
export const DEMO_MEMBER_NUMBERS = [5, 6, 7, 8, 9, 10, 11, 12] as const

export const demoMemberships: Seeder = {
  name: 'demo-memberships',
  async run({ repos }) {
    for (const n of DEMO_MEMBER_NUMBERS) {
      const user = await repos.users.byPhone(demoPhone(n))
      if (user) await repos.users.setRole(user.id, { roleId: USER_ROLE.MEMBER, roleLevel: 1 })
    }
  },
}
