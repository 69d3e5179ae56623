import type { EarlyStart } from './deviceStart'
import { readResponse, type HttpRequest, type HttpResponse } from './http'

/**
 * What the page's starter began for the app: the device's start, and calls it sent, by call. The
 * starter is a script of its own inlined in the page, run while the page is read, long before the
 * app's code has come in; the two meet on the window, and the app takes each piece once.
 */
interface StarterWork {
  device?: EarlyStart
  answers: Map<string, Promise<HttpResponse>>
}

const SLOT = '__mivelaStarter'

function work(host: object): StarterWork {
  const h = host as { [SLOT]?: StarterWork }
  return (h[SLOT] ??= { answers: new Map() })
}

/** The page's own origin, which the endpoints default to. */
export const pageOrigin = (win: Window = window): string => win.location.origin

/** The route the page's address opens ("/pages/indexs/index"), its query left off. */
export const pageRoute = (win: Window = window): string => win.location.hash.slice(1).split('?')[0]

/** The starter began the device's start (the window lock, the database open). */
export function handOverDeviceStart(start: EarlyStart, host: object = globalThis): void {
  work(host).device = start
}

/** The device's start the starter began, once; undefined without a starter (tests, an old page). */
export function takeDeviceStart(host: object = globalThis): EarlyStart | undefined {
  const start = work(host).device
  work(host).device = undefined
  return start
}

/**
 * Fetches code and styles the app is about to need, beside its entry: each script as a module
 * preload (which the app's own loading then finds linked and does not fetch again), each sheet
 * as a preload that does not hold the page's paint.
 */
export function preloadCode(files: readonly string[], doc: Document = document): void {
  for (const file of files) {
    const link = doc.createElement('link')
    const sheet = file.endsWith('.css')
    link.rel = sheet ? 'preload' : 'modulepreload'
    if (sheet) link.as = 'style'
    link.crossOrigin = ''
    link.href = file
    doc.head.appendChild(link)
  }
}

/** The same call is the same method to the same address with the same headers (the token among them). */
const keyOf = (req: Pick<HttpRequest, 'url' | 'method' | 'headers'>) =>
  JSON.stringify([req.method.toUpperCase(), req.url, Object.entries(req.headers).sort(([a], [b]) => (a < b ? -1 : 1))])

/**
 * Sends a call ahead of the app and keeps its answer for the app's own first send of it. A call
 * that fails on the way is forgotten: the app sends it again itself.
 */
export function askEarly(
  req: Omit<HttpRequest, 'timeoutMs' | 'body'>,
  host: object = globalThis,
  doFetch: typeof fetch = (...a) => fetch(...a),
): Promise<HttpResponse> {
  const key = keyOf(req)
  const { answers } = work(host)
  const answer = doFetch(req.url, { method: req.method.toUpperCase(), headers: req.headers }).then(readResponse)
  answers.set(key, answer)
  answer.catch(() => answers.get(key) === answer && answers.delete(key))
  return answer
}

/** The early answer to this call, once; undefined when none was sent (or it was taken already). */
export function takeEarly(req: HttpRequest, host: object = globalThis): Promise<HttpResponse> | undefined {
  if (req.body !== undefined) return undefined
  const key = keyOf(req)
  const { answers } = work(host)
  const answer = answers.get(key)
  answers.delete(key)
  return answer
}
