/*
 * Gathers the repositories of one database into a single object. Each factory gets the same
 * handle, and those that take a clock get the same clock, so a caller passing its own clock sets
 * the default time for them together. The db plugin builds this object when it is registered and
 * shares it with the app as `repos`.
 */
import { systemClock, type Clock } from '../clock'
import { appVersionRepo } from './appVersions'
import { blockRepo } from './blocks'
import { chatRepo } from './chat'
import { cleanupRepo } from './cleanup'
import { feedbackRepo } from './feedback'
import { fileRepo } from './files'
import { idCardRepo } from './idCards'
import { incomeRepo } from './income'
import { moneyRepo } from './money'
import type { Db } from './index'
import { referenceRepo } from './reference'
import { seedRunRepo } from './seedRuns'
import { smsRepo } from './sms'
import { socialRepo } from './social'
import { tokenRepo } from './tokens'
import { userRepo } from './users'
import { walletRepo } from './wallet'
import { wechatGrantRepo } from './wechat'

/**
 * Every table's statements, prepared once for one database. A token check or a socket frame then
 * runs a prepared statement instead of compiling its SQL again.
 */
export function repositories(db: Db, clock: Clock = systemClock) {
  // SQLite compiles a statement when it is prepared, so the tables must exist before this runs.
  return {
    users: userRepo(db, clock),
    tokens: tokenRepo(db, clock),
    sms: smsRepo(db, clock),
    chat: chatRepo(db, clock),
    social: socialRepo(db, clock),
    blocks: blockRepo(db, clock),
    money: moneyRepo(db, clock),
    wallet: walletRepo(db, clock),
    income: incomeRepo(db),
    files: fileRepo(db, clock),
    feedback: feedbackRepo(db, clock),
    idCards: idCardRepo(db, clock),
    reference: referenceRepo(db),
    wechatGrants: wechatGrantRepo(db, clock),
    seedRuns: seedRunRepo(db, clock),
    appVersions: appVersionRepo(db, clock),
    cleanup: cleanupRepo(db, clock),
  }
}

/**
 * Derived from the returned object, so a repository added there also appears on `app.repos`.
 */
export type Repositories = ReturnType<typeof repositories>
