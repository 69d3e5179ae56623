import { platform } from '@/platform'
import type { KeyboardEvent } from '@/platform/keyboard'
import type { RecordStopEvent } from '@/platform/recorder'
import type { ChatEventMap } from './chatManager/chatEvents'
import { createEmitter } from './utils/emitter'

/** The app-wide events; each name's value is its own name. */
export const EVENT = {
  /** The soft keyboard's height changed; the handler receives { height }. */
  KEY_BODRD_HEIGHT_CHANGE: 'KEY_BODRD_HEIGHT_CHANGE',
  /** The audio recorder started; the handler receives an empty event. */
  RECORD_START: 'RECORD_START',
  /** The audio recorder stopped; the handler receives { file, duration } (`RecordStopEvent`). */
  RECORD_STOP: 'RECORD_STOP',
} as const

/** Every app-wide event with its payload: the host's notifications and the chat's events. */
export interface AppEventMap extends ChatEventMap {
  [EVENT.KEY_BODRD_HEIGHT_CHANGE]: KeyboardEvent
  [EVENT.RECORD_START]: Record<string, never>
  [EVENT.RECORD_STOP]: RecordStopEvent
}
/**
 * The app-wide events: fans the host's keyboard and recorder notifications out to every screen
 * that listens, and carries the chat's events (`CHAT_EVENT`, "REFRESH_TOP_CHAT_DATA").
 */
export function createGlobalEventManager() {
  const events = createEmitter<AppEventMap>()
  let started = false
  return {
    ...events,
    /** Subscribes once to the host's notifications; later calls do nothing. */
    init() {
      if (started) return
      started = true
      platform.keyboard.onHeightChange((e) => events.emit(EVENT.KEY_BODRD_HEIGHT_CHANGE, e))
      platform.recorder.onStart(() => events.emit(EVENT.RECORD_START, {}))
      platform.recorder.onStop((e) => events.emit(EVENT.RECORD_STOP, e))
    },
  }
}

export type GlobalEventManager = ReturnType<typeof createGlobalEventManager>

export const globalEventManager: GlobalEventManager = createGlobalEventManager()
