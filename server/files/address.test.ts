/*
 * Builds one address check for a service on port 8111 with a configured service host, then runs
 * accepted addresses and altered ones through it, expecting a plain true or false and no exception
 * even for text that is no URL.
 */
import type { Server } from 'node:http'
import { describe, expect, it } from 'vitest'
import { readSettings } from '../settings'
import { ownFileAddress } from './address'

const ID = '0123456789abcdef0123456789abcdef'
/**
 * Only `port` exists on this object; the double cast lets it pass for a server.
 */
const listeningOn = (port: number) => ({ address: () => ({ port }) }) as unknown as Server

describe('own file addresses', () => {
  const own = ownFileAddress(readSettings({ VITE_SERVICE_HOST: 'https://files.mivela.test' }), listeningOn(8111))
  it.each([
    [`http://127.0.0.1:8111/file_service/download?attachmentId=${ID}`, true],
    [`http://localhost:8111/file_service_dev/download?attachmentId=${ID}`, true],
    [`https://files.mivela.test/file_service/download?attachmentId=${ID}`, true],
    [`http://evil.example/file_service/download?attachmentId=${ID}`, false],
    [`http://localhost:5173/file_service/download?attachmentId=${ID}`, true],
    [`http://user:pw@127.0.0.1:8111/file_service/download?attachmentId=${ID}`, false],
    [`http://127.0.0.1:8111/file_service/download?attachmentId=${ID}&x=1`, false],
    [`http://127.0.0.1:8111/file_service/download?attachmentId=${ID}#x`, false],
    [`http://127.0.0.1:8111/file_service/download?attachmentId=../mivela.sqlite`, false],
    [`http://127.0.0.1:8111/sandbox/sms?attachmentId=${ID}`, false],
    [`javascript:alert(1)//file_service/download?attachmentId=${ID}`, false],
    [`/file_service/download?attachmentId=${ID}`, false],
    ['', false],
  ])('%s → %s', (address, expected) => {
    // `&x=1` fails because the query must equal `?attachmentId=` plus the id, character for
    // character.
    expect(own(address)).toBe(expected)
  })
})
