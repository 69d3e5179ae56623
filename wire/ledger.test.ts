import { describe, expect, it } from 'vitest'
import { LEDGER_KIND, LEDGER_KIND_LABELS, MANAGE_COMMISSION, POINTS_KIND, POINTS_KIND_LABELS, RED_SIS_COMMISSION } from './ledger'

describe('bookkeeping kinds', () => {
  // A kind the service writes without a label shows as its bare number in the member's wallet.
  it.each([
    ['balance', [...Object.values(LEDGER_KIND), ...Object.values(RED_SIS_COMMISSION), ...Object.values(MANAGE_COMMISSION)], LEDGER_KIND_LABELS],
    ['points', Object.values(POINTS_KIND), POINTS_KIND_LABELS],
  ] as const)('every %s kind the service writes has one label', (_name, kinds, labels) => {
    const labelled = labels.map(([kind]) => kind)
    expect(new Set(labelled).size).toBe(labelled.length)
    expect(kinds.filter((k) => !labelled.includes(k))).toEqual([])
  })
})
