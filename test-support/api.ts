import { vi } from 'vitest'
import { setPlatform, type Platform } from '@/platform'
import type { HttpRequest, HttpResponse } from '@/platform/http'
import { fakePlatform } from './platform'
// The access layer ends and renews sessions through the session service, as in the app, where the
// launch loads it before any call.
import '@/plugs/session'

export type StubAnswer = unknown | ((req: HttpRequest, params: Record<string, string>) => unknown)

export const okEnv = (data: unknown) => ({ success: true, code: 0, msg: '', data })
export const refuseEnv = (msg: string, code = 1001) => ({ success: false, code, msg, data: null })

/** What a call sent: its path after the API base, its method and its parameters (query or form). */
export interface SentCall {
  path: string
  method: string
  params: Record<string, string>
}

const TOKEN_PATH = '/user_api/token'

/**
 * For tests: installs a fake platform whose server answers by path (after "/Mivela/app/v1", query
 * dropped) with an envelope, a function of the call, or a promise. The token route hands out
 * "tok1", "tok2"… unless the test answers it; other unknown paths answer ok(null). `requests`
 * holds every request as the platform got it.
 */
export function stubApi(answers: Record<string, StubAnswer> = {}, over: Partial<Platform> = {}) {
  const sent: SentCall[] = []
  const requests: HttpRequest[] = []
  let issued = 0
  const http = {
    request: vi.fn(async (req: HttpRequest): Promise<HttpResponse> => {
      requests.push(req)
      const url = new URL(req.url)
      const path = url.pathname.replace(/^\/Mivela(\/app\/v\d+)?/, '')
      const params = Object.fromEntries(new URLSearchParams(req.body ?? url.search))
      sent.push({ path, method: req.method.toUpperCase(), params })
      const a = path in answers ? answers[path] : path === TOKEN_PATH ? () => okEnv({ token: `tok${++issued}` }) : okEnv(null)
      const data = typeof a === 'function' ? await (a as (r: HttpRequest, p: Record<string, string>) => unknown)(req, params) : await a
      return { statusCode: 200, headers: {}, data }
    }),
  }
  const p = fakePlatform({ http, ...over })
  setPlatform(p)
  return { sent, requests, http, ui: p.uiLog, platform: p, paths: () => sent.map((s) => s.path) }
}
