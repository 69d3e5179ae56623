/*
 * Runs a table of stored link texts through `readBannerLink` and compares each whole result, so a
 * wrong kind and a wrong payload both fail.
 */
import { describe, expect, it } from 'vitest'
import { readBannerLink } from './bannerLink'

describe('readBannerLink', () => {
  // The last row is 23 characters of address plus 200 letters, 223 in all, so only the 200 limit
  // turns it away.
  it.each([
    ['', { kind: 'none' }],
    [null, { kind: 'none' }],
    [' 1 ', { kind: 'screen', code: '1' }],
    ['2', { kind: 'screen', code: '2' }],
    ['https://mivela.example/a?b=1#c', { kind: 'web', url: 'https://mivela.example/a?b=1#c' }],
    ['HTTP://mivela.example', { kind: 'web', url: 'HTTP://mivela.example' }],
    ['3', { kind: 'unknown', text: '3' }],
    ['https://', { kind: 'unknown', text: 'https://' }],
    ['https://mivela.example/a b', { kind: 'unknown', text: 'https://mivela.example/a b' }],
    ['javascript:alert(1)', { kind: 'unknown', text: 'javascript:alert(1)' }],
    [`https://mivela.example/${'a'.repeat(200)}`, { kind: 'unknown', text: `https://mivela.example/${'a'.repeat(200)}` }],
  ])('reads %j', (stored, link) => {
    expect(readBannerLink(stored)).toEqual(link)
  })
})
