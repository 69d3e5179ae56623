import { ElMessage } from 'element-plus'
import { CONSOLE_API_BASE, CONSOLE_REFUSAL, OPERATOR_TOKEN_HEADER } from '@wire/console'
import type { Envelope } from '@wire/envelope'
import type { AnswerOf, BodyOf, DeclaredRoute, FormFieldsOf, QueryOf } from '@wire/routes/declared'

/** The console session lives in this tab only: closing it signs out, another tab signs in anew. */
const TOKEN_KEY = 'MIVELA_OPERATOR_TOKEN'

export const sessionToken = {
  get: () => sessionStorage.getItem(TOKEN_KEY) ?? '',
  set: (token: string) => sessionStorage.setItem(TOKEN_KEY, token),
  clear: () => sessionStorage.removeItem(TOKEN_KEY),
}

/** What the console does when the service says the session is over or the password must change. */
const handlers: { signedOut: () => void; mustChangePassword: () => void } = { signedOut: () => {}, mustChangePassword: () => {} }
export const onSessionRefusal = (h: typeof handlers) => Object.assign(handlers, h)

export class Refused extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg)
  }
}


type Query = Record<string, string | number | undefined | null>

const queryText = (q?: Query) => {
  const entries = Object.entries(q ?? {}).filter(([, v]) => v !== undefined && v !== null && v !== '')
  return entries.length ? '?' + new URLSearchParams(entries.map(([k, v]) => [k, String(v)])).toString() : ''
}

/**
 * One call of the console's API. A refusal is shown as a message here, once, and rejects with
 * `Refused`; screens add only their own success messages.
 */
export async function call<T>(method: 'GET' | 'POST', path: string, opts: { query?: Query; body?: unknown; quiet?: boolean } = {}): Promise<T> {
  const headers: Record<string, string> = { [OPERATOR_TOKEN_HEADER]: sessionToken.get() }
  // A form with a file goes as it is: the browser sets its type with the boundary.
  const form = opts.body instanceof FormData
  if (opts.body !== undefined && !form) headers['Content-Type'] = 'application/json'
  let env: Envelope<T>
  try {
    const res = await fetch(CONSOLE_API_BASE + path + queryText(opts.query), {
      method, headers, body: opts.body === undefined ? undefined : form ? (opts.body as FormData) : JSON.stringify(opts.body),
    })
    env = (await res.json()) as Envelope<T>
  } catch {
    ElMessage.error('网络连接失败，请稍后重试')
    throw new Refused(0, '网络连接失败')
  }
  if (env.success) return env.data
  if (env.code === CONSOLE_REFUSAL.SIGNED_OUT) {
    sessionToken.clear()
    handlers.signedOut()
  } else if (env.code === CONSOLE_REFUSAL.PASSWORD_CHANGE) handlers.mustChangePassword()
  if (!opts.quiet) ElMessage.error(env.msg || '操作失败')
  throw new Refused(env.code, env.msg)
}

/*
 * The calls below name the route they call by its declaration in `wire/routes/` (as a type only:
 * `get<typeof ME_ROUTE>(…)`), which types the query, the body and the answer. A call that names
 * none is answered `unknown`.
 */

export const get = <R extends DeclaredRoute>(path: string, query?: QueryOf<R>) => call<AnswerOf<R>>('GET', path, { query })
export const post = <R extends DeclaredRoute>(path: string, body?: BodyOf<R>) => call<AnswerOf<R>>('POST', path, { body: body ?? {} })
/** Sends text fields and a file (when there is one) as a form; the fields go first, so the service reads them before the file streams in. */
export function postForm<R extends DeclaredRoute>(path: string, fields: FormFieldsOf<R>, file: File | null): Promise<AnswerOf<R>> {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) form.append(k, String(v))
  if (file) form.append('file', file)
  return call<AnswerOf<R>>('POST', path, { body: form })
}

/** Saves what an export route answers as a file, with the session's header (a plain link has none). */
export async function download<R extends Pick<DeclaredRoute, 'querystring'>>(path: string, query: QueryOf<R>, fileName: string): Promise<void> {
  const res = await fetch(CONSOLE_API_BASE + path + queryText(query), { headers: { [OPERATOR_TOKEN_HEADER]: sessionToken.get() } }).catch(() => undefined)
  if (!res) return void ElMessage.error('网络连接失败，请稍后重试')
  if (!String(res.headers.get('content-type')).startsWith('text/csv')) {
    const env = (await res.json().catch(() => ({}))) as Partial<Envelope<unknown>>
    return void ElMessage.error(env.msg || '导出失败')
  }
  const url = URL.createObjectURL(await res.blob())
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.click()
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}
