/** A node of the region tree: a place's name and its administrative code. */
export interface RegionNode {
  label: string
  value: string
  children?: RegionNode[]
}

interface Source {
  text: string
  value: string
  children?: Source[]
}

const map = (nodes: Source[], depth: number): RegionNode[] =>
  nodes.map((n) => ({
    label: n.text,
    value: n.value,
    ...(depth > 1 && n.children?.length ? { children: map(n.children, depth - 1) } : {}),
  }))

const trees = new Map<number, Promise<RegionNode[]>>()

/**
 * China's administrative divisions `depth` levels deep (2: province and city, 3: down to the
 * district). The data is loaded with the first editor that needs it, not with the app's first screen.
 */
export function regionTree(depth: 2 | 3): Promise<RegionNode[]> {
  let tree = trees.get(depth)
  if (!tree) {
    tree = import('@vant/area-data').then(({ useCascaderAreaData }) => map(useCascaderAreaData(), depth))
    trees.set(depth, tree)
  }
  return tree
}

/**
 * What a pick of linked columns stores: the names present joined by blanks and the deepest
 * node's code. A city without districts leaves its last column empty; that is no "undefined".
 */
export function regionPicked(nodes: (RegionNode | undefined)[]): { names: string; code: string } {
  const present = nodes.filter((n): n is RegionNode => !!n && !!n.label)
  return { names: present.map((n) => n.label).join(' '), code: present.at(-1)?.value ?? '' }
}

/**
 * The codes a region picker opens at for a stored place ("广东省 深圳市 南山区"): each name is
 * looked up among the children of the one before it; the path stops at the first name not found.
 */
export function regionPath(tree: readonly RegionNode[], stored: unknown): string[] {
  const path: string[] = []
  let level: readonly RegionNode[] | undefined = tree
  for (const name of String(stored ?? '').split(' ').filter(Boolean)) {
    const node: RegionNode | undefined = level?.find((n) => n.label === name)
    if (!node) break
    path.push(node.value)
    level = node.children
  }
  return path
}
