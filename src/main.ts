import { early } from './boot'
import { createApp, watch } from 'vue'
import App, { preloadFirstScreen } from './App.vue'
import { launch, launchAfterPaint, launchChat } from './launch'
import { askFirstScreen, ENTRY_ROUTE, HOME_ROUTE, routeDef, ROUTES } from '@/pages/routes'
import { platform, setPlatform } from '@/platform'
import { startDevice } from '@/platform/deviceStart'
import { requestPersistentStorage } from '@/platform/storage/webStorage'
import { linkWebAppManifest, registerServiceWorker } from '@/platform/serviceWorker/register'
import { bindHistory, webHistory } from '@/platform/history'
import { createPageStack, parseTarget } from '@/platform/navigator'
import { webUi } from '@/platform/ui'
import { webPlatform } from '@/platform/web'
import { initDesignUnits } from '@/plugs/utils/screen'
import type { ChatManager } from '@/plugs/chatManager/chatManager'
import { wechatUrls } from '@/plugs/utils/urlConfig'
import { store } from '@/store'

/** The longest the first screen's own answers hold back what the launch does after it is drawn. */
const FIRST_SCREEN_WAIT_MS = 1000
/** The longest the first frame waits for what the first screen shows (the home tab's cards). */
const FIRST_FRAME_WAIT_MS = 300

const waitAtMost = (work: Promise<unknown> | undefined, ms: number) => Promise.race([work, new Promise((resolve) => setTimeout(resolve, ms))])

async function main() {
  const history = webHistory()
  // The first screen's code comes in while the store loads, not after, with what the shell draws
  // around it; the app is mounted once both are in, so the screen is drawn in one go.
  const target = parseTarget(history.hash() || ENTRY_ROUTE)
  const first = routeDef(target.route) ?? routeDef(ENTRY_ROUTE)!
  const firstCode = preloadFirstScreen(first)
  const ui = webUi()
  const session = await startDevice(
    {
      warn: (text) => ui.toast({ title: text, icon: 'none', duration: 4000 }),
      showNotice: (useHere) => {
        // Seldom needed, so not part of the first screen's code.
        const shown = import('@/components/otherWindowNotice').then((m) => m.showOtherWindowNotice(useHere))
        return () => void shown.then((n) => n.close())
      },
    },
    early,
  )
  const navigator = createPageStack({ routes: ROUTES, home: HOME_ROUTE })
  setPlatform(webPlatform({ storage: session.storage, files: session.files, navigator, ui, loginUrls: wechatUrls }))
  initDesignUnits()
  // A window taking over opens its own connection; this one must not keep talking for the member.
  // Set once the chat's code is in; the step-down handler above reads it whenever it comes.
  // eslint-disable-next-line prefer-const
  let chat: ChatManager | undefined
  let steppedDown = false
  session.win.onStepDown(() => {
    steppedDown = true
    chat?.stepDown()
  })
  const firstAsks = launch(() => askFirstScreen(first.path, first.path === target.route ? target.query : {}))
  // A signed-in member has history worth keeping: ask the browser not to evict it under pressure.
  watch(() => store.state.hasLogin, (on) => on && void requestPersistentStorage(), { immediate: true })
  await Promise.all([bindHistory(navigator, history, ENTRY_ROUTE, HOME_ROUTE), firstCode])
  // The first frame is drawn with what it shows when that comes soon: drawn without it, it would
  // be drawn again, and on a slow phone the answer would wait behind the first frame's work.
  await waitAtMost(firstAsks?.drawable, FIRST_FRAME_WAIT_MS)
  // The launch and the first draw are two tasks: on a slow phone each is long enough alone.
  await platform.runtime.nextTask()
  createApp(App).mount('#app')

  // The first screen shows no chat and no dictionary labels: they, the chat's code and its tables
  // (conversations, page counters) come in once it is on the glass with the answers it asked for
  // (a second at most), so they take neither the connections nor the thread it draws with; the chat
  // touches neither its store nor the connection before the tables are in. History pages are read
  // later.
  await waitAtMost(firstAsks?.taken, FIRST_SCREEN_WAIT_MS)
  await platform.runtime.afterFirstScreenShown()
  launchAfterPaint()
  // Keeping the build for the next start is no work for this one (the worker starts on a thread
  // of its own).
  registerServiceWorker()
  linkWebAppManifest()
  // Each stage of the chat's start is the whole of a slow phone's moment: one stage per idle
  // moment, so that none holds up a tap or the frames of the screen just drawn.
  await platform.runtime.whenIdle()
  const loaded = session.loadChatTables()
  const { chatManager } = await import('@/plugs/chatManager/chatManager')
  await platform.runtime.whenIdle()
  if (steppedDown) return
  chat = chatManager
  chat.waitForTables(loaded)
  launchChat(chat)
}

void main()
