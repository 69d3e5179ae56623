import { CHAT_ACTION, IM_APP_ID } from './chat'

/**
 * One frame of the messaging socket, in either direction: what it is (`action`, a `CHAT_ACTION`
 * code), its content, and `extand`, the frame's side channel (a `CONNECT`'s opt-in to
 * acknowledgements and its answer, or the sender's own id for a message and the answer to it).
 */
export interface ChatFrame {
  action: number
  appId: string
  instantMsg: Record<string, unknown>
  extand: string
}

export const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Ids are compared by their text form; anything but a number or a text is no id. */
export const idText = (v: unknown): string | undefined => (typeof v === 'string' || typeof v === 'number' ? String(v) : undefined)

/**
 * The text of a frame. Content members left undefined stay out of it, and the envelope is laid out
 * as the format has it: a chat frame leads with `appId` and carries `extand` only when it has one;
 * every other frame leads with `action` and always carries `extand`, empty when there is none.
 */
export function encodeFrame(action: number, instantMsg: Record<string, unknown>, extand = ''): string {
  if (action === CHAT_ACTION.CHAT) return JSON.stringify({ appId: IM_APP_ID, action, instantMsg, ...(extand ? { extand } : {}) })
  return JSON.stringify({ action, appId: IM_APP_ID, instantMsg, extand })
}

/**
 * The parts of a frame's text, or undefined for text that is no frame: not JSON, an `action` that
 * is no number, or content that is no object. What the content holds is for the reader to check.
 */
export function decodeFrame(text: string): ChatFrame | undefined {
  let env: unknown
  try {
    env = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!isObject(env) || !isObject(env.instantMsg) || typeof env.action !== 'number') return undefined
  return {
    action: env.action,
    appId: typeof env.appId === 'string' ? env.appId : '',
    instantMsg: env.instantMsg,
    extand: typeof env.extand === 'string' ? env.extand : '',
  }
}
