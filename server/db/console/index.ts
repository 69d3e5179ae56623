/*
 * Wires the console's repositories together over one database handle. The audit repo is built
 * first and handed to the repos that log their changes, and the member repo is built before the
 * report queue, which takes it as a dependency. The caller's clock goes to the repos that take
 * one, so a test can fix the time for them all at once.
 */
import type { Kysely } from 'kysely'
import { systemClock, type Clock } from '../../clock'
import type { Database } from '../schema'
import { agreementAdminRepo } from './agreements'
import { auditRepo } from './audit'
import { bannerAdminRepo } from './banners'
import { dashboardRepo } from './dashboard'
import { feedbackQueueRepo } from './feedback'
import { ledgerAdminRepo } from './ledger'
import { memberAdminRepo } from './members'
import { operatorRepo } from './operators'
import { orderAdminRepo } from './orders'
import { reportQueueRepo } from './reports'
import { reviewRepo } from './reviews'
import { versionAdminRepo } from './versions'
import { withdrawalQueueRepo } from './withdrawals'

/** The operator console's data: its accounts and audit log, and the queues it works through. */
export function consoleRepositories(db: Kysely<Database>, clock: Clock = systemClock) {
  // One instance shared by the repos below and also returned, so the log is written and read
  // through the same object.
  const audit = auditRepo(db)
  // Built outside the returned object because `reports` needs it as an argument as well.
  const members = memberAdminRepo(db, audit, clock)
  return {
    audit,
    dashboard: dashboardRepo(db),
    operators: operatorRepo(db, audit, clock),
    withdrawals: withdrawalQueueRepo(db, audit, clock),
    reviews: reviewRepo(db, audit, clock),
    orders: orderAdminRepo(db),
    ledger: ledgerAdminRepo(db),
    members,
    reports: reportQueueRepo(db, audit, members, clock),
    feedback: feedbackQueueRepo(db, audit, clock),
    versions: versionAdminRepo(db, audit, clock),
    banners: bannerAdminRepo(db, audit, clock),
    agreements: agreementAdminRepo(db, audit, clock),
  }
}

/**
 * Derived from the function, so a repository added to the returned object appears here without a
 * second edit.
 */
export type ConsoleRepositories = ReturnType<typeof consoleRepositories>
