// The app shell over in-memory storage, with its page stack and rich-text preparation in reach of the test: a built page of
// its own, so the shipped entry carries no hook for tests.
import { createApp } from 'vue'
import App from '@/App.vue'
import { ENTRY_ROUTE, HOME_ROUTE, ROUTES } from '@/pages/routes'
import { setPlatform } from '@/platform'
import { memoryFiles, memoryStorage } from '@test-support/platform'
import { bindHistory, webHistory } from '@/platform/history'
import { createPageStack } from '@/platform/navigator'
import { webPlatform } from '@/platform/web'
import { initDesignUnits } from '@/plugs/utils/screen'
import { prepareRichText } from '@/plugs/utils/string'

const navigator = createPageStack({ routes: ROUTES, home: HOME_ROUTE })
setPlatform(webPlatform({ storage: memoryStorage(), files: memoryFiles(), navigator, loginUrls: () => ({ authorizeUrl: '', userInfoUrl: '' }) }))
initDesignUnits()
;(window as unknown as { shellProbe: unknown }).shellProbe = { navigator, prepareRichText }
void bindHistory(navigator, webHistory(), ENTRY_ROUTE, HOME_ROUTE).then(() => createApp(App).mount('#app'))
