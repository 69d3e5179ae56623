/*
 * Runs the manifest linking against the test's document head with the DEV flag stubbed, then reads
 * back the link elements left there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { linkWebAppManifest } from './register'

describe('the web-app manifest', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    // The head outlives a test: a manifest link left behind would make the next call return early.
    document.head.innerHTML = ''
  })

  it('is linked with the home-screen icon once, however often the launch asks', () => {
    vi.stubEnv('DEV', false)
    linkWebAppManifest()
    linkWebAppManifest()
    const links = [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href')])
    expect(links).toEqual([
      ['manifest', '/manifest.webmanifest'],
      ['apple-touch-icon', '/icons/icon-192.png'],
    ])
  })

  it('is not linked by the development server, which builds none', () => {
    vi.stubEnv('DEV', true)
    linkWebAppManifest()
    expect(document.head.querySelector('link')).toBeNull()
  })
})
