import type { Browser } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { launchBrowser, startService, type Service } from './harness'

export interface Suite {
  readonly service: Service
  readonly browser: Browser
}

/**
 * One local service and one Chromium for the tests of a file: started before them, closed after
 * them. Read the two from the answer inside the tests, once the start has run.
 */
export function serviceAndBrowser(env?: NodeJS.ProcessEnv, browserArgs?: string[]): Suite {
  let service: Service | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    service = await startService(env)
    browser = await launchBrowser(browserArgs)
  })
  afterAll(async () => {
    await browser?.close()
    await service?.close()
  })
  const started = <T>(what: T | undefined, name: string): T => {
    if (!what) throw new Error(`the ${name} is not started yet`)
    return what
  }
  return {
    get service() {
      return started(service, 'service')
    },
    get browser() {
      return started(browser, 'browser')
    },
  }
}
