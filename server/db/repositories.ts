import { systemClock, type Clock } from '../clock'
import { appVersionRepo } from './appVersions'
import { blockRepo } from './blocks'
import { chatRepo } from './chat'
import { chatHistoryRepo } from './chatHistory'
import { cleanupRepo } from './cleanup'
import { consoleRepositories } from './console/index'
import { feedbackRepo } from './feedback'
import { fileRepo } from './files'
import { idCardRepo } from './idCards'
import { incomeRepo } from './income'
import { memberRightsRepo } from './memberRights'
import { dataExportRepo } from './dataExports'
import { moneyRepo } from './money'
import type { Store } from './index'
import { referenceRepo } from './reference'
import { seedRunRepo } from './seedRuns'
import { smsRepo } from './sms'
import { socialRepo } from './social'
import { tokenRepo, type TokenEnding } from './tokens'
import { userRepo } from './users'
import { walletRepo } from './wallet'
import { wechatGrantRepo } from './wechat'

/**
 * Hears the members whose right to send or take chat messages a write changed (a membership, a
 * block, an account closing or erased); the write's caller goes on once it has been heard.
 */
export type RightsChanged = (userIds: number[]) => Promise<void> | void

type Told<R> = { [K in keyof R]?: R[K] extends (...args: infer A) => Promise<infer O> ? (args: A, out: O) => number[] : never }

/** The repository with the writes named in `changes` telling, once committed, whose rights they changed. */
function telling<R extends object>(repo: R, changes: Told<R>, told: RightsChanged | undefined): R {
  if (!told) return repo
  const wrapped: Record<string, unknown> = { ...(repo as Record<string, unknown>) }
  for (const [name, who] of Object.entries(changes) as [string, (args: unknown[], out: unknown) => number[]][]) {
    const write = (repo as Record<string, (...args: unknown[]) => Promise<unknown>>)[name]
    wrapped[name] = async (...args: unknown[]) => {
      const out = await write(...args)
      const ids = who(args, out)
      if (ids.length) await told(ids)
      return out
    }
  }
  return Object.freeze(wrapped) as R
}

/**
 * Every repository, built once for the service's store; `tokensEnded` hears every ending of a
 * token, `rightsChanged` every change of a member's chat rights.
 */
export function repositories(store: Store, clock: Clock = systemClock, tokensEnded?: (ending: TokenEnding) => void, rightsChanged?: RightsChanged) {
  const { db } = store
  return {
    users: telling(userRepo(db, clock), { setRole: ([id]) => [id] }, rightsChanged),
    tokens: tokenRepo(db, clock, tokensEnded),
    sms: smsRepo(db, clock),
    chat: chatRepo(db, clock),
    social: socialRepo(db, store.writes, clock),
    blocks: telling(blockRepo(db, clock), { block: (pair) => pair, unblock: (pair) => pair }, rightsChanged),
    money: telling(moneyRepo(db, clock), { confirm: (_, out) => (out.kind === 'paid' ? [out.order.user_id] : []) }, rightsChanged),
    wallet: walletRepo(db, clock),
    income: incomeRepo(db),
    files: fileRepo(db, clock),
    feedback: feedbackRepo(db, clock),
    idCards: idCardRepo(db, clock),
    reference: referenceRepo(db, clock),
    wechatGrants: wechatGrantRepo(db, clock),
    seedRuns: seedRunRepo(db, clock),
    memberRights: telling(
      memberRightsRepo(db, clock),
      { requestDeletion: ([id]) => [id], cancelDeletion: ([id]) => [id], erase: ([id]) => [id] },
      rightsChanged,
    ),
    dataExports: dataExportRepo(db, clock),
    chatHistory: chatHistoryRepo(db, clock),
    appVersions: appVersionRepo(db, clock),
    cleanup: cleanupRepo(db, clock),
    console: consoleRepositories(db, clock),
  }
}

/**
 * Derived from the returned object, so a repository added there also appears on `app.repos`.
 */
export type Repositories = ReturnType<typeof repositories>
