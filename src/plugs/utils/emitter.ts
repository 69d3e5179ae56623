/** What each event of an emitter carries, by event name. */
export type EventMap = object

/** A handler of one event, which receives that event's payload. */
export type Handler<E> = (event: E) => void

/**
 * Named events fanned out to their handlers at once, in registration order. The app's events and
 * the chat's go through one of these (`globalEventManager`); `Events` names each event's payload,
 * so a handler and an emit that disagree on it do not compile.
 */
export function createEmitter<Events extends EventMap>() {
  const table = new Map<keyof Events, Handler<never>[]>()
  return {
    /** Calls every handler of the event, in registration order; one that goes off meanwhile still runs. */
    emit<K extends keyof Events>(name: K, event: Events[K]) {
      for (const fn of [...(table.get(name) ?? [])] as Handler<Events[K]>[]) fn(event)
    },
    /** Throws "is not Function" for a value that cannot be called, registering nothing. */
    on<K extends keyof Events>(name: K, fn: Handler<Events[K]>) {
      if (typeof fn !== 'function') throw new Error('is not Function')
      const list = table.get(name) ?? []
      list.push(fn)
      table.set(name, list)
    },
    /** Removes the latest registration of `fn` for the event; the others stay in their order. */
    off<K extends keyof Events>(name: K, fn: Handler<Events[K]>) {
      const list = table.get(name)
      const at = list?.lastIndexOf(fn) ?? -1
      if (at >= 0) list!.splice(at, 1)
    },
  }
}

export type Emitter<Events extends EventMap> = ReturnType<typeof createEmitter<Events>>
