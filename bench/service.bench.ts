/**
 * The service under load, each measured side by side in one run against a service process of
 * its own:
 * - a 1 MB download while logins flood in, against the same download with no logins (password
 *   hashing bounded as the service runs, and unbounded as it once was);
 * - the service's peak memory for 100 parallel 10 MB uploads, against one.
 * Prints the ratios.
 */
import { DIGEST, PHONE } from './benchMember'
import { forkService, peakOf } from './forkService'
import { median } from './stats'
import { sized } from './options'

const API = '/Mivela/app/v1'
const LOGINS_IN_FLIGHT = sized(64, 4)
const DOWNLOADS = sized(15, 2)
// Unbounded hashing makes each download wait seconds; a few show it.
const STARVED_DOWNLOADS = sized(3, 1)
const PARALLEL_UPLOADS = sized(100, 4)

// The flood and the uploads must reach what they measure, not the per-caller limits.
const OPEN_LIMITS = {
  LOGIN_LIMIT_PER_PHONE: '1000000',
  LOGIN_FREE_MISSES_PER_ADDRESS: '1000000',
  GUEST_TOKEN_LIMIT_PER_ADDRESS: '1000000',
  UPLOAD_LIMIT_PER_ADDRESS: '1000000',
  UPLOAD_LIMIT_PER_TOKEN: '1000000',
  GUEST_UPLOAD_BYTES: String(10 * 1024 ** 3),
  HASH_QUEUE: '100000',
}


async function guestToken(base: string): Promise<string> {
  return (await (await fetch(`${base}${API}/user_api/token`)).json()).data.token
}

async function downloadMs(base: string, fileId: string, count = DOWNLOADS): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < count; i++) {
    const start = performance.now()
    const res = await fetch(`${base}/file_service/download?attachmentId=${fileId}`)
    await res.arrayBuffer()
    times.push(performance.now() - start)
  }
  return median(times)
}

/** Keeps `LOGINS_IN_FLIGHT` logins going until stopped. */
function loginFlood(base: string, token: string): () => Promise<number> {
  let running = true
  let done = 0
  const body = new URLSearchParams({ phone: PHONE, password: DIGEST }).toString()
  const headers = { 'content-type': 'application/x-www-form-urlencoded', 'header-app-token': token }
  const loop = async () => {
    while (running) {
      await fetch(`${base}${API}/user_api/login`, { method: 'POST', body, headers }).then((r) => r.arrayBuffer())
      done += 1
    }
  }
  const loops = Array.from({ length: LOGINS_IN_FLIGHT }, loop)
  return async () => {
    running = false
    await Promise.all(loops)
    return done
  }
}

async function downloadsUnderLogins(label: string, env: Record<string, string>, count = DOWNLOADS): Promise<void> {
  const { child, base, ready } = await forkService({ ...OPEN_LIMITS, ...env })
  const token = await guestToken(base)
  await downloadMs(base, ready.fileId)
  const quiet = await downloadMs(base, ready.fileId)
  const stop = loginFlood(base, token)
  await new Promise((r) => setTimeout(r, 300))
  const flooded = await downloadMs(base, ready.fileId, count)
  const logins = await stop()
  console.log(
    `1 MB download, ${label}: ${quiet.toFixed(1)} ms alone, ${flooded.toFixed(1)} ms with ${LOGINS_IN_FLIGHT} logins in flight (${logins} logins done)`,
  )
  console.log(`ratio: download under a login flood ${(flooded / quiet).toFixed(2)}× alone (goal ≤ 1.5)`)
  child.disconnect()
}

async function uploadPeaks(): Promise<void> {
  const { child, base } = await forkService(OPEN_LIMITS)
  const SIZE = 10 * 1024 * 1024 - 4096
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  const file = new Blob([png, new Uint8Array(SIZE - png.length)], { type: 'image/png' })
  const tokens = await Promise.all(Array.from({ length: PARALLEL_UPLOADS }, () => guestToken(base)))
  const upload = async (token: string) => {
    const form = new FormData()
    form.append('file', file, 'big.png')
    const res = await fetch(`${base}/file_service/upload/mivela`, { method: 'POST', body: form, headers: { 'HEADER-APP-TOKEN': token } })
    const answer = await res.json()
    if (!answer.success) throw new Error(`upload refused: ${answer.msg}`)
  }
  await peakOf(child)
  await upload(tokens[0])
  const one = await peakOf(child)
  await Promise.all(tokens.map(upload))
  const many = await peakOf(child)
  const mb = (b: number) => (b / 1024 / 1024).toFixed(0)
  console.log(`service peak RSS: ${mb(one)} MB for one 10 MB upload, ${mb(many)} MB for ${PARALLEL_UPLOADS} in parallel`)
  console.log(`ratio: peak RSS of ${PARALLEL_UPLOADS} parallel uploads ${(many / one).toFixed(2)}× one (goal ≤ 3)`)
  child.disconnect()
}

await downloadsUnderLogins('hashing bounded (as served)', {})
await downloadsUnderLogins('hashing unbounded', { HASH_CONCURRENCY: '100000' }, STARVED_DOWNLOADS)
await uploadPeaks()
