import { demoMemberId } from './members'
import type { Seeder } from './seeder'

/** A block list that is not empty for two demo members: 7 blocked 34, and 8 blocked 35. */
export const demoBlocks: Seeder = {
  name: 'demo-blocks',
  async run({ repos }) {
    const idOf = (n: number) => demoMemberId(repos.users, n)
    for (const [blocker, blocked] of [[7, 34], [8, 35]]) {
      const [a, b] = [await idOf(blocker), await idOf(blocked)]
      if (a !== undefined && b !== undefined) await repos.blocks.block(a, b)
    }
  },
}
