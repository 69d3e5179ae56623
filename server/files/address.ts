import type { Server } from 'node:http'
import { DOWNLOAD_PATHS } from '../endpoints'
import { serviceOrigin } from '../origin'
import type { Settings } from '../settings'
import { ATTACHMENT_ID } from './storage'

const DOWNLOADS = new Set<string>(DOWNLOAD_PATHS)

/**
 * Whether an address is a download of this file service: its origin one the service is reached
 * under (the settings' own, the build's service host, or one of the service's host names, on any
 * port, as a development server in front of the service has its own), a download path and an
 * attachment id, nothing else. Chat frames carry only such addresses, so a message can never make
 * a member's phone fetch from elsewhere.
 */
export function ownFileAddress(settings: Settings, server: Server): (address: string) => boolean {
  const hosts = new Set(settings.publicHosts.map((h) => h.toLowerCase()))
  return (address) => {
    let url: URL
    try {
      url = new URL(address)
    } catch {
      return false
    }
    if (url.username || url.password || url.hash || !DOWNLOADS.has(url.pathname)) return false
    const id = url.searchParams.get('attachmentId') ?? ''
    if (url.search !== `?attachmentId=${id}` || !ATTACHMENT_ID.test(id)) return false
    if (url.origin === serviceOrigin(settings, server) || settings.clientOrigins.includes(url.origin)) return true
    return (url.protocol === 'http:' || url.protocol === 'https:') && hosts.has(url.hostname)
  }
}
