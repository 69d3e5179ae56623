/*
 * Checks the throwaway PostgreSQL helpers against real servers, opening a short-lived connection
 * for each query. The first block takes databases from the run's shared cluster; the second starts
 * its own, because it stops the server midway.
 */
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { startCluster } from './postgres'
import { testDatabase } from './testStore'

async function query<T extends pg.QueryResultRow>(url: string, sql: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return (await client.query<T>(sql)).rows
  } finally {
    await client.end()
  }
}

describe('test databases on the run’s cluster', () => {
  it('are each empty and apart, however many start at once', async () => {
    const dbs = await Promise.all(Array.from({ length: 6 }, () => testDatabase()))
    try {
      expect(new Set(dbs.map((d) => d.url)).size).toBe(6)
      await query(dbs[0].url, 'CREATE TABLE only_here (id int)')
      // `pg_tables` lists only the connected database's tables, and pg returns the bigint
      // `count(*)` as a string, hence '0'.
      const seen = await query<{ n: string }>(dbs[1].url, "SELECT count(*) AS n FROM pg_tables WHERE tablename = 'only_here'")
      expect(seen[0].n).toBe('0')
    } finally {
      await Promise.all(dbs.map((d) => d.drop()))
    }
  })

  it('are gone after drop, even with a connection still open on them', async () => {
    const db = await testDatabase()
    const held = new pg.Client({ connectionString: db.url })
    // The forced drop cuts this connection; without a listener, the client's 'error' event would
    // be thrown as an uncaught exception.
    held.on('error', () => {})
    await held.connect()
    await db.drop()
    await expect(query(db.url, 'SELECT 1')).rejects.toThrow(/does not exist/)
  })
})

describe('a cluster of its own', () => {
  const cluster = startCluster()
  afterAll(async () => (await cluster).remove())

  it('listens on the loopback only, and keeps committed rows across a crash and restart', async () => {
    const c = await cluster
    const [{ listen }] = await query<{ listen: string }>(c.adminUrl, "SELECT current_setting('listen_addresses') AS listen")
    expect(listen).toBe('127.0.0.1')
    await query(c.adminUrl, 'CREATE TABLE kept (id int); INSERT INTO kept VALUES (1)')
    // An immediate stop skips the checkpoint, so the row read after `start` has to come back
    // through WAL replay.
    c.stop()
    await expect(query(c.adminUrl, 'SELECT 1')).rejects.toThrow()
    c.start()
    expect(await query(c.adminUrl, 'SELECT id FROM kept')).toEqual([{ id: 1 }])
  })
})
