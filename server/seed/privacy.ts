import { demoPhone } from './members'
import type { Seeder } from './seeder'

/** Demo member 7 hides their online state, so "账号与隐私" shows a choice made; the others keep the defaults. */
export const demoPrivacy: Seeder = {
  name: 'demo-privacy',
  async run({ repos }) {
    const id = (await repos.users.byPhone(demoPhone(7)))?.id
    if (id !== undefined) await repos.memberRights.setSetting(id, 'hideOnline', true)
  },
}
