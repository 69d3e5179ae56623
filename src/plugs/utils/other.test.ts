/*
 * Checks the picture addresses `getImgSrcById` builds, under a fresh fake platform for each test
 * because a drawn width makes it read the device's pixel ratio.
 */
import { beforeEach, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { fakePlatform } from '@test-support/platform'
import { getImgSrcById } from './other'
import { urlConfig } from './urlConfig'

beforeEach(() => setPlatform(fakePlatform()))

it.each<[string, string | number | null | undefined, string]>([
  ['a plain id follows the download address', 'a1b2', 'a1b2'],
  ['a number id', 42, '42'],
  ['an id with query syntax stays one parameter', 'x&attachmentId=y#z', 'x%26attachmentId%3Dy%23z'],
  ['an id with a path', '../../etc', '..%2F..%2Fetc'],
])('getImgSrcById: %s', (_name, id, tail) => {
  // The tails are written out already encoded, so an id's `&` has to arrive as `%26` and cannot
  // start a second parameter.
  expect(getImgSrcById(id)).toBe(urlConfig.baseImgUrl + tail)
})

it.each([[''], [null], [undefined]])('getImgSrcById gives no address for the id %o', (id) => {
  expect(getImgSrcById(id)).toBe('')
})

// 63.9 × 2 = 127.8, which rounds up to 128; a zero width returns before the ratio is read.
it.each<[string, number | undefined, string]>([
  // The fake phone has a pixel density of 2.
  ['a drawn width asks for that many device pixels', 100, '&w=200'],
  ['a fraction of a pixel rounds up', 63.9, '&w=128'],
  ['no width: the original', undefined, ''],
  ['a zero width: the original', 0, ''],
])('getImgSrcById: %s', (_name, drawn, tail) => {
  expect(getImgSrcById('a1', drawn)).toBe(`${urlConfig.baseImgUrl}a1${tail}`)
})
