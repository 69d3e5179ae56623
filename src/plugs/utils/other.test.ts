/*
 * Checks that a picture id ends up as one percent-encoded tail behind the download address, and
 * that an absent id gives an empty text instead of the bare address.
 */
import { beforeEach, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { fakePlatform } from '@test-support/platform'
import { getImgSrcById } from './other'
import { urlConfig } from './urlConfig'

beforeEach(() => setPlatform(fakePlatform()))

// Left raw, the `&` would start a second parameter and the `#` would cut the rest off as a
// fragment.
it.each<[string, string | number | null | undefined, string]>([
  ['a plain id follows the download address', 'a1b2', 'a1b2'],
  ['a number id', 42, '42'],
  ['an id with query syntax stays one parameter', 'x&attachmentId=y#z', 'x%26attachmentId%3Dy%23z'],
  ['an id with a path', '../../etc', '..%2F..%2Fetc'],
])('getImgSrcById: %s', (_name, id, tail) => {
  expect(getImgSrcById(id)).toBe(urlConfig.baseImgUrl + tail)
})

it.each([[''], [null], [undefined]])('getImgSrcById gives no address for the id %o', (id) => {
  expect(getImgSrcById(id)).toBe('')
})
