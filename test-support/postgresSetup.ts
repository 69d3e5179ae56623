import type { TestProject } from 'vitest/node'
import { adminQuery, startCluster, TEMPLATE_DB } from './postgres'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway cluster's maintenance database, for `testDatabase()`. */
    postgresAdminUrl: string
  }
}

/**
 * Starts the run's one throwaway cluster and its template database; every test database is a copy
 * of the template. The cluster is removed when the run ends.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster()
  try {
    await adminQuery(cluster.adminUrl, `CREATE DATABASE ${TEMPLATE_DB}`)
  } catch (e) {
    cluster.remove()
    throw e
  }
  project.provide('postgresAdminUrl', cluster.adminUrl)
  return () => cluster.remove()
}
