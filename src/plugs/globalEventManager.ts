import { platform } from '@/platform'

/** The app-wide events; each name's value is its own name. */
export const EVENT = {
  /** The soft keyboard's height changed; the handler receives { height }. */
  KEY_BODRD_HEIGHT_CHANGE: 'KEY_BODRD_HEIGHT_CHANGE',
  /** The audio recorder started; the handler receives an empty event. */
  RECORD_START: 'RECORD_START',
  /** The audio recorder stopped; the handler receives { file, duration } (`RecordStopEvent`). */
  RECORD_STOP: 'RECORD_STOP',
} as const

export type EventName = (typeof EVENT)[keyof typeof EVENT]
type Handler = (event: unknown) => void

/** Fans the host's keyboard and recorder notifications out to every screen that listens. */
export function createGlobalEventManager() {
  const table = new Map<string, Handler[]>()
  let started = false

  const manager = {
    /** Subscribes once to the host's notifications; later calls do nothing. */
    init() {
      if (started) return
      started = true
      platform.keyboard.onHeightChange((e) => manager.emit(EVENT.KEY_BODRD_HEIGHT_CHANGE, e))
      platform.recorder.onStart(() => manager.emit(EVENT.RECORD_START, {}))
      platform.recorder.onStop((e) => manager.emit(EVENT.RECORD_STOP, e))
    },
    /** Calls every handler of the event, in registration order. */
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
  return manager
}

export type GlobalEventManager = ReturnType<typeof createGlobalEventManager>

export const globalEventManager: GlobalEventManager = createGlobalEventManager()
