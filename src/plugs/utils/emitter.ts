/** Each event's handlers know the shape of its payload. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Handler = (event: any) => void

/**
 * Named events fanned out to their handlers at once, in registration order. The app's events and
 * the chat's go through one of these (`globalEventManager`).
 */
export function createEmitter() {
  const table = new Map<string, Handler[]>()
  return {
    /** Calls every handler of the event, in registration order; one that goes off meanwhile still runs. */
    emit(name: string, event?: unknown) {
      for (const fn of [...(table.get(name) ?? [])]) fn(event)
    },
    /** Throws "is not Function" for a value that cannot be called, registering nothing. */
    on(name: string, fn: Handler) {
      if (typeof fn !== 'function') throw new Error('is not Function')
      const list = table.get(name) ?? []
      list.push(fn)
      table.set(name, list)
    },
    /** Removes the latest registration of `fn` for the event; the others stay in their order. */
    off(name: string, fn: Handler) {
      const list = table.get(name)
      const at = list?.lastIndexOf(fn) ?? -1
      if (at >= 0) list!.splice(at, 1)
    },
  }
}

export type Emitter = ReturnType<typeof createEmitter>
