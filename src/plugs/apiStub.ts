import { vi } from 'vitest'
import { setPlatform, type Platform } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform/http'

export type StubAnswer = unknown | ((req: HttpRequest, params: Record<string, string>) => unknown)

export const okEnv = (data: unknown) => ({ success: true, code: 0, msg: '', data })
export const refuseEnv = (msg: string, code = 1001) => ({ success: false, code, msg, data: null })

/** What a call sent: its path after the API base, its method and its parameters (query or form). */
export interface SentCall {
  path: string
  method: string
  params: Record<string, string>
}

/**
 * For tests: installs a fake platform whose server answers by path (after "/Mivela/app/v1")
 * with an envelope, a function of the call, or a promise; unknown paths answer ok(null).
 */
export function stubApi(answers: Record<string, StubAnswer> = {}, over: Partial<Platform> = {}) {
  const sent: SentCall[] = []
  const http = {
    request: vi.fn(async (req: HttpRequest): Promise<HttpResponse> => {
      const url = new URL(req.url)
      const path = url.pathname.replace(/^\/Mivela(\/app\/v\d+)?/, '')
      const params = Object.fromEntries(new URLSearchParams(req.body ?? url.search))
      sent.push({ path, method: req.method.toUpperCase(), params })
      const a = path in answers ? answers[path] : okEnv(null)
      const data = typeof a === 'function' ? await (a as (r: HttpRequest, p: Record<string, string>) => unknown)(req, params) : await a
      return { statusCode: 200, headers: {}, data }
    }),
  }
  const p = fakePlatform({ http, ...over })
  setPlatform(p)
  return { sent, ui: p.uiLog, platform: p, paths: () => sent.map((s) => s.path) }
}
