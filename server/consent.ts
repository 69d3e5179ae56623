import { createHash } from 'node:crypto'
import { CONSENT_DOCS, type ConsentDoc } from '../wire/rights'
import type { Repositories } from './db/repositories'

type Repos = Pick<Repositories, 'reference' | 'memberRights'>

/**
 * A text's version is a digest of what it says: publishing a changed text is publishing a new
 * version, and members are asked to accept it again.
 */
export const versionOf = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 16)

/** The version of each agreement text as published now, by text id. */
export async function currentConsentVersions(repos: Pick<Repos, 'reference'>): Promise<Record<string, string>> {
  const entries = await Promise.all(CONSENT_DOCS.map(async (d) => [d.dictId, versionOf((await repos.reference.text(d.dictId))?.dataText ?? '')] as const))
  return Object.fromEntries(entries)
}

/** Each agreement text as the member is to accept it now. */
export async function consentDocsOf(repos: Repos, userId: number): Promise<ConsentDoc[]> {
  const [current, accepted] = await Promise.all([currentConsentVersions(repos), repos.memberRights.consentsOf(userId)])
  return CONSENT_DOCS.map((d) => ({ dictId: d.dictId, name: d.name, version: current[d.dictId], accepted: accepted[d.dictId] === current[d.dictId] }))
}
