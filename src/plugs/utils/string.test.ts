/*
 * Pins down how `changeImgDomain` rewrites image tags, first with a given host and then with the
 * default one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { fakePlatform } from '@test-support/platform'
import { changeImgDomain } from './string'

beforeEach(() => setPlatform(fakePlatform({ origin: 'https://app.example.cn' })))

const HOST = 'https://img.example.cn'

describe('changeImgDomain', () => {
  // "/up/a.png" gets the host in the first replacement, and the second rebuilds the tag with src
  // and width alone. An address starting with "http" is passed over by the first, so it keeps its
  // host. Both patterns need "/>", which is why a tag closed by ">" comes back unchanged.
  it.each([
    ['nothing', undefined, ''],
    ['text without images', '<p>条款 <b>一</b></p>', '<p>条款 <b>一</b></p>'],
    ['a path without host', '<img src="/up/a.png"/>', `<img src="${HOST}/up/a.png" width='100%'/>`],
    ['a path with other attributes', '<img src="/up/a.png" style="width:20px" alt="x" />', `<img src="${HOST}/up/a.png" width='100%'/>`],
    ['an address with host, keeping it', '<img class="c" src="http://o.cn/b.jpg" height="9"/>', `<img src="http://o.cn/b.jpg" width='100%'/>`],
    ['an image not closed by "/>"', '<img src="/up/a.png">', '<img src="/up/a.png">'],
    [
      'two images, each to its own "/>"',
      '<p><img src="/a.png"/>中<img src="https://x.cn/b.png" alt="b"/></p>',
      `<p><img src="${HOST}/a.png" width='100%'/>中<img src="https://x.cn/b.png" width='100%'/></p>`,
    ],
  ])('%s', (_name, text, out) => {
    expect(changeImgDomain(text, HOST)).toBe(out)
  })
})

// Holds while the build sets no VITE_RICH_TEXT_IMG_HOST, which would win over the origin.
it('puts the page origin before a path by default', () => {
  expect(changeImgDomain('<img src="/a.png"/>')).toBe(`<img src="https://app.example.cn/a.png" width='100%'/>`)
})
