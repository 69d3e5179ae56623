import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Settings } from './settings'

const ANY_ADDRESS = new Set(['0.0.0.0', '::', ''])

/**
 * The origin of the addresses the service hands out (pictures, sandbox pages). It comes from the
 * settings and the port actually listened on, never from a request's Host header, which the
 * caller writes.
 */
export function serviceOrigin(settings: Settings, server: Server): string {
  if (settings.publicOrigin) return settings.publicOrigin
  const port = (server.address() as AddressInfo | null)?.port ?? settings.port
  const host = ANY_ADDRESS.has(settings.host) ? '127.0.0.1' : settings.host
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`
}
