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

/** Every repository, built once for the service's store; `tokensEnded` hears every ending of a token. */
export function repositories(store: Store, clock: Clock = systemClock, tokensEnded?: (ending: TokenEnding) => void) {
  const { db } = store
  return {
    users: userRepo(db, clock),
    tokens: tokenRepo(db, clock, tokensEnded),
    sms: smsRepo(db, clock),
    chat: chatRepo(db, clock),
    social: socialRepo(db, store.writes, clock),
    blocks: blockRepo(db, clock),
    money: moneyRepo(db, clock),
    wallet: walletRepo(db, clock),
    income: incomeRepo(db),
    files: fileRepo(db, clock),
    feedback: feedbackRepo(db, clock),
    idCards: idCardRepo(db, clock),
    reference: referenceRepo(db, clock),
    wechatGrants: wechatGrantRepo(db, clock),
    seedRuns: seedRunRepo(db, clock),
    memberRights: memberRightsRepo(db, clock),
    dataExports: dataExportRepo(db, clock),
    chatHistory: chatHistoryRepo(db, clock),
    appVersions: appVersionRepo(db, clock),
    cleanup: cleanupRepo(db, clock),
    console: consoleRepositories(db, clock),
  }
}

export type Repositories = ReturnType<typeof repositories>
