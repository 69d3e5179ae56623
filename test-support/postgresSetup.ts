import { Kysely } from 'kysely'
import type { TestProject } from 'vitest/node'
import { postgresDialect, postgresPool } from '../server/db/dialect'
import { migrateToLatest } from '../server/db/index'
import type { Database } from '../server/db/schema'
import { adminQuery, databaseUrl, startCluster, TEMPLATE_DB } from './postgres'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway cluster's maintenance database, for `testDatabase()`. */
    postgresAdminUrl: string
  }
}

/**
 * Starts the run's one throwaway cluster and its template database, migrated once: every test
 * database is a copy of it, so no test runs the migrations again. The cluster is removed when the
 * run ends.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster()
  try {
    await adminQuery(cluster.adminUrl, `CREATE DATABASE ${TEMPLATE_DB}`)
    const db = new Kysely<Database>({ dialect: postgresDialect(postgresPool(databaseUrl(cluster.adminUrl, TEMPLATE_DB), 1)) })
    try {
      await migrateToLatest(db)
    } finally {
      await db.destroy()
    }
  } catch (e) {
    cluster.remove()
    throw e
  }
  project.provide('postgresAdminUrl', cluster.adminUrl)
  return () => cluster.remove()
}
