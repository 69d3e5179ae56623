/** One entry of a value/label table. */
export interface DictItem<V extends string | number = string | number> {
  value: V
  label: string
}

type Entries = Record<string, DictItem>

class DictTable<E extends Entries> {
  readonly #list: E[keyof E][] = []
  readonly #map: Record<string, string> = Object.create(null)

  constructor(entries: E) {
    for (const [name, entry] of Object.entries(entries) as [string, E[keyof E]][]) {
      ;(this as Record<string, unknown>)[name] = entry.value
      this.#list.push(entry)
      this.#map[String(entry.value)] = entry.label
    }
  }

  /** The entries in their order. */
  getList(): readonly E[keyof E][] {
    return this.#list
  }

  /** Value (by its text form) to label; a value not in the table finds nothing. */
  getMap(): Readonly<Record<string, string>> {
    return this.#map
  }
}

/** A constant value/label table that also offers each entry's value under the entry's name. */
export type Dict<E extends Entries> = DictTable<E> & { readonly [K in keyof E]: E[K]['value'] }

export const Dict = DictTable as new <const E extends Entries>(entries: E) => Dict<E>
