import { currentConsentVersions } from '../consent'
import { DEMO_COUNT, demoPhone } from './members'
import type { Seeder } from './seeder'

/** Demo member 7 hides their online state, so "账号与隐私" shows a choice made; the others keep the defaults. */
export const demoPrivacy: Seeder = {
  name: 'demo-privacy',
  async run({ repos }) {
    const id = (await repos.users.byPhone(demoPhone(7)))?.id
    if (id !== undefined) await repos.memberRights.setSetting(id, 'hideOnline', true)
  },
}

/** The demo members agreed to the texts as published at seeding, as a registration would have. */
export const demoConsents: Seeder = {
  name: 'demo-consents',
  async run({ repos }) {
    const versions = await currentConsentVersions(repos)
    for (let n = 1; n <= DEMO_COUNT; n++) {
      const id = (await repos.users.byPhone(demoPhone(n)))?.id
      if (id !== undefined) await repos.memberRights.recordConsent(id, versions)
    }
  },
}
