import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { faceMap } from '@/static/face/faceMap'
import { splitFaces } from '@wire/faces'
import FaceText from './faceText.vue'

const known = (name: string) => Object.hasOwn(faceMap, name)

describe('splitFaces', () => {
  it.each([
    ['a[1f600]b[hello]', [{ kind: 'text', text: 'a' }, { kind: 'face', name: '[1f600]' }, { kind: 'text', text: 'b[hello]' }]],
    ['[1f639][1f600]', [{ kind: 'face', name: '[1f639]' }, { kind: 'face', name: '[1f600]' }]],
    // Hexadecimal neighbours of the set are no keys: the set counts 600 … 639 in decimal.
    ['[1f60a][1f640][]', [{ kind: 'text', text: '[1f60a][1f640][]' }]],
    ['[[1f601]]', [{ kind: 'text', text: '[' }, { kind: 'face', name: '[1f601]' }, { kind: 'text', text: ']' }]],
    ['', []],
  ])('%j', (text, pieces) => {
    expect(splitFaces(text, known)).toEqual(pieces)
  })
})

describe('faceText', () => {
  it('draws emoji as pictures and everything else as typed text, markup included', () => {
    const w = mount(FaceText, { props: { text: '<b>hi</b>[1f600]&amp;[x]' } })
    expect(w.find('b').exists()).toBe(false)
    expect(w.text()).toBe('<b>hi</b>&amp;[x]')
    const img = w.get('img')
    expect(img.attributes('src')).toBe(faceMap['[1f600]'].data)
    expect(img.attributes('alt')).toBe('😀')
  })

  it('knows the forty keys [1f600] … [1f639] in key order, each with a picture', () => {
    const keys = Object.keys(faceMap)
    expect(keys).toHaveLength(40)
    expect([keys[0], keys[9], keys[10], keys[39]]).toEqual(['[1f600]', '[1f609]', '[1f610]', '[1f639]'])
    expect(Object.values(faceMap).every((f) => f.data && f.name === keys[Object.values(faceMap).indexOf(f)])).toBe(true)
  })

  it('takes no key from the object prototype', () => {
    expect(mount(FaceText, { props: { text: '[constructor][toString]' } }).find('img').exists()).toBe(false)
  })
})
