/**
 * Lighthouse's mobile audit of the screens a member reaches, as Lighthouse runs it (a mid-range
 * phone, CPU slowed 4×, a slow 4G line), in Debian's Chromium: each screen cold (Lighthouse
 * resets the site's storage first: a newcomer's first visit) and warm (signed in through the
 * app's own login screen, the service worker running, storage kept). Prints the table: screen,
 * performance, accessibility and best-practices scores, cumulative layout shift and total
 * blocking time, then what cost each short score its points. Needs a built dist/. A smoke run
 * audits one screen cold only. LIGHTHOUSE_SCREENS (names, comma-separated, each a part of a
 * screen's name) audits only those screens, LIGHTHOUSE_MODES ("cold", "warm") only those modes;
 * LIGHTHOUSE_REPORTS (a folder) keeps each full report.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execSync } from 'node:child_process'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { startService } from '../e2e/harness'
import { demoPhone, DEMO_PASSWORD } from '../server/seed/members'
import { SMOKE } from './options'

const DIST = path.resolve(import.meta.dirname, '..', 'dist')
/** Demo member 5: a member with a membership, conversations, follows and an album. */
const MEMBER = 5

const SCREENS: [string, string][] = [
  ['home tab', '/pages/indexs/index'],
  ['promotion tab', '/pages/indexs/share'],
  ['points mall', '/pages/indexs/mall'],
  ['conversations', '/pages/indexs/chatList'],
  ['my tab', '/pages/indexs/my'],
  ['candidate profile', '/pages/fate/userDetail?userId=2'],
  ['chat', '/pages/chat/chat?friendId=6'],
  ['personal info', '/pages/my/setMyInfo'],
  ['completeness', '/pages/my/completeInfo'],
  ['album', '/pages/my/myPhoto'],
  ['base info editor', '/pages/my/editBaseInfo'],
  ['detail editor', '/pages/my/editDetailInfo'],
  ['conditions editor', '/pages/my/editCondition'],
  ['monologue editor', '/pages/my/editOs'],
  ['follows', '/pages/my/myFocusList'],
  ['fans', '/pages/my/myFans'],
  ['block list', '/pages/my/blackList'],
  ['real name', '/pages/my/realName'],
  ['feedback', '/pages/my/advise'],
  ['wallet', '/pages/my/myPackage/myPackage'],
  ['bank cards', '/pages/my/myPackage/bankCard'],
  ['balance recharge', '/pages/my/myPackage/inverst'],
  ['points recharge', '/pages/my/myPackage/scoreInverst'],
  ['member centre', '/pages/my/memberCenter/memberCenter'],
  ['my income', '/pages/share/myIncome'],
]

const picked = process.env.LIGHTHOUSE_SCREENS?.split(',').map((s) => s.trim()).filter(Boolean)
const reports = process.env.LIGHTHOUSE_REPORTS
const modes = process.env.LIGHTHOUSE_MODES?.split(',').map((s) => s.trim()) ?? ['cold', 'warm']

if (!fs.existsSync(path.join(DIST, 'index.html'))) throw new Error('dist/ is missing: build the client first')
const service = await startService({ CLIENT_DIR: DIST })
const port = 9300 + (process.pid % 500)
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-lighthouse-'))
const executable = process.env.CHROMIUM_PATH ?? execSync('command -v chromium').toString().trim()
const browserProcess = spawn(executable, [
  '--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
  // Chromium refuses to start its sandbox as root (a container); the page is our own build.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, 'about:blank',
], { stdio: 'ignore' })

async function devtoolsUp(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await fetch(`http://127.0.0.1:${port}/json/version`).then((r) => r.ok, () => false)) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('Chromium did not open its DevTools port')
}

/** Signs in as a member would: the login screen, the account and password, the agreement tick. */
async function signIn(): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  const page = await browser.contexts()[0].newPage()
  // Upright, as a phone: a landscape window is covered by the app's turn-your-phone hint.
  await page.setViewportSize({ width: 390, height: 844 })
  await page.goto(`${service.url}#/pages/login/login`)
  const screen = page.locator('.page-host:not(.page-host--hidden)')
  await screen.getByPlaceholder('请输入账号').fill(demoPhone(MEMBER))
  await screen.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await screen.getByRole('checkbox', { name: '同意《Mivela相亲服务协议》及《隐私政策》' }).click()
  await screen.getByRole('button', { name: '登 录', exact: true }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/indexs/index'), undefined, { timeout: 20_000 })
  // The service worker takes the build in once the first screen is drawn.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20_000 }).catch(() => {})
  await page.close()
  await browser.close()
}

interface Row {
  screen: string
  mode: 'cold' | 'warm'
  scores: number[]
  cls: number
  tbt: number
  /** The audits that cost a point, with the category they weigh in: why a score is short of 100. */
  failing: string[]
}

async function audit(screen: string, route: string, mode: Row['mode']): Promise<Row> {
  const result = await lighthouse(`${service.url}#${route}`, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    disableStorageReset: mode === 'warm',
  })
  if (!result) throw new Error(`no Lighthouse result for ${screen}`)
  if (reports) {
    fs.mkdirSync(reports, { recursive: true })
    fs.writeFileSync(path.join(reports, `${screen.replaceAll(' ', '-')}.${mode}.json`), JSON.stringify(result.lhr))
  }
  const { categories, audits } = result.lhr
  const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100)
  const failing = Object.entries(categories).flatMap(([category, c]) =>
    c.auditRefs
      .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => `${category}/${ref.id} ${audits[ref.id].displayValue ?? audits[ref.id].score}`),
  )
  return {
    screen,
    mode,
    scores: [score('performance'), score('accessibility'), score('best-practices')],
    cls: Number(audits['cumulative-layout-shift']?.numericValue ?? NaN),
    tbt: Number(audits['total-blocking-time']?.numericValue ?? NaN),
    failing,
  }
}

const rows: Row[] = []
try {
  await devtoolsUp()
  const chosen = picked ? SCREENS.filter(([screen]) => picked.some((p) => screen.includes(p))) : SCREENS
  const screens = SMOKE ? chosen.slice(0, 1) : chosen
  if (modes.includes('cold')) for (const [screen, route] of screens) rows.push(await audit(screen, route, 'cold'))
  if (!SMOKE && modes.includes('warm')) {
    await signIn()
    for (const [screen, route] of screens) rows.push(await audit(screen, route, 'warm'))
  }
} finally {
  // The profile can only go once Chromium has let go of it; removing it sooner races its last writes.
  const exited = new Promise((resolve) => browserProcess.once('exit', resolve))
  browserProcess.kill()
  if (browserProcess.exitCode === null && browserProcess.signalCode === null) await exited
  await service.close()
  fs.rmSync(profile, { recursive: true, force: true })
}

const pad = (s: string | number, n: number) => String(s).padEnd(n)
console.log(`${pad('screen', 20)}${pad('mode', 6)}${pad('perf', 6)}${pad('a11y', 6)}${pad('best', 6)}${pad('CLS', 8)}TBT ms`)
for (const r of rows) {
  console.log(`${pad(r.screen, 20)}${pad(r.mode, 6)}${r.scores.map((s) => pad(s, 6)).join('')}${pad(r.cls.toFixed(3), 8)}${r.tbt.toFixed(0)}`)
}
for (const r of rows.filter((r) => r.failing.length)) console.log(`  ${r.screen}, ${r.mode}: ${r.failing.join('; ')}`)
const worst = (pick: (r: Row) => number, most: boolean) => rows.reduce((w, r) => ((most ? pick(r) > pick(w) : pick(r) < pick(w)) ? r : w))
const low = worst((r) => Math.min(...r.scores), false)
console.log(
  `lowest score ${Math.min(...low.scores)} (${low.screen}, ${low.mode}; goal 100 everywhere), ` +
    `largest layout shift ${worst((r) => r.cls, true).cls.toFixed(3)} (goal ≤ 0.02), ` +
    `longest blocking ${worst((r) => r.tbt, true).tbt.toFixed(0)} ms (goal ≤ 50 on the home tab)`,
)
