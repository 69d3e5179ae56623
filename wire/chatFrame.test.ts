/*
 * Checks the frame codec both ways: exact text out, parsed parts in, and a round trip joining the
 * two. Texts are compared as strings, since parsing them would hide the member order.
 */
import { describe, expect, it } from 'vitest'
import { CHAT_ACTION } from './chat'
import { decodeFrame, encodeFrame } from './chatFrame'

describe('chat frame codec', () => {
  // These `encodeFrame` calls run while the table is built, before a test starts; `filePath`
  // vanishes because JSON.stringify drops undefined members.
  it.each([
    ['a chat frame: appId first, no extand', encodeFrame(CHAT_ACTION.CHAT, { msg: 'hi', filePath: undefined }), '{"appId":"MIVELA","action":2,"instantMsg":{"msg":"hi"}}'],
    ['a chat frame with the sender’s id', encodeFrame(CHAT_ACTION.CHAT, { msg: 'hi' }, 'c-1'), '{"appId":"MIVELA","action":2,"instantMsg":{"msg":"hi"},"extand":"c-1"}'],
    ['an action frame: action first, extand always', encodeFrame(CHAT_ACTION.KEEP_ALIVE, { senderId: '7' }), '{"action":4,"appId":"MIVELA","instantMsg":{"senderId":"7"},"extand":""}'],
  ])('writes %s', (_name, text, expected) => expect(text).toBe(expected))

  it('reads back what it writes', () => {
    expect(decodeFrame(encodeFrame(CHAT_ACTION.SIGNED, { msgId: '9' }, 'signed'))).toEqual({
      action: CHAT_ACTION.SIGNED, appId: 'MIVELA', instantMsg: { msgId: '9' }, extand: 'signed',
    })
  })

  // '[1,2]' is valid JSON, but `isObject` turns arrays away.
  it.each([
    ['not JSON', '{oops'],
    ['no object', '[1,2]'],
    ['no content', '{"action":2}'],
    ['content that is no object', '{"action":2,"instantMsg":"x"}'],
    ['an action written as text', '{"action":"2","instantMsg":{}}'],
  ])('reads %s as no frame', (_name, text) => expect(decodeFrame(text)).toBeUndefined())

  it('reads an extand that is no text as none', () => {
    // A refused frame would give undefined through `?.`, so '' also proves the frame was kept.
    expect(decodeFrame('{"action":3,"instantMsg":{},"extand":{"x":1}}')?.extand).toBe('')
  })
})
