import type { KyselyPlugin, OperationNode, PluginTransformQueryArgs, PluginTransformResultArgs, QueryId, QueryResult, RootOperationNode, UnknownRow } from 'kysely'

/** Stands for a write whose tables the query does not name plainly: it counts as a write to every table. */
const ANY = '*'

/**
 * Counts the writes made through one store handle, table by table, so that what was read from a
 * table can be kept until a write to it: a keeper notes `stampOf` its tables before it reads, and
 * what it read still stands while the stamp is the same. Only this process's writes are counted;
 * another process's reach a keeper through its own time limit.
 */
export interface TableWrites extends KyselyPlugin {
  stampOf(tables: readonly string[]): number
}

const tableOf = (node: OperationNode | undefined): string | undefined => {
  if (node?.kind === 'TableNode') return (node as unknown as { table: { identifier: { name: string } } }).table.identifier.name
  if (node?.kind === 'AliasNode') return tableOf((node as unknown as { node: OperationNode }).node)
  return undefined
}

/** The tables a query writes to; [] for a plain read. */
function writtenBy(node: RootOperationNode): string[] {
  const n = node as unknown as Record<string, unknown> & { kind: string }
  // A read that names a common table may hide a write in it.
  if (n.kind === 'SelectQueryNode') return n.with ? [ANY] : []
  if (n.kind === 'RawNode') return /^\s*select\b/i.test((n.sqlFragments as string[])[0] ?? '') ? [] : [ANY]
  if (n.with) return [ANY]
  const targets =
    n.kind === 'InsertQueryNode' || n.kind === 'MergeQueryNode' ? [n.into]
    : n.kind === 'UpdateQueryNode' ? [n.table]
    : n.kind === 'DeleteQueryNode' ? (n.from as { froms: OperationNode[] }).froms
    : [undefined]
  const names = (targets as (OperationNode | undefined)[]).map(tableOf)
  return names.every((t) => t !== undefined) ? names : [ANY]
}

export function tableWrites(): TableWrites {
  const counts = new Map<string, number>([[ANY, 0]])
  const pending = new WeakMap<QueryId, string[]>()
  const bump = (tables: string[]) => {
    for (const t of tables) counts.set(t, (counts.get(t) ?? 0) + 1)
  }
  return {
    // Counted as the write leaves and again once it is done, so a read that ran meanwhile is not
    // kept under the later stamp.
    transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
      const tables = writtenBy(node)
      if (tables.length) {
        bump(tables)
        pending.set(queryId, tables)
      }
      return node
    },
    async transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      const tables = pending.get(queryId)
      if (tables) bump(tables)
      return result
    },
    stampOf(tables) {
      let stamp = counts.get(ANY)!
      for (const t of tables) stamp += counts.get(t) ?? 0
      return stamp
    },
  }
}
