/*
 * Exercises the frame codec in both directions: `readFrame` turns received text into a record, a
 * transfer, an opt-in or message answer, or undefined, and the two builders produce the text to
 * send. Received frames are mostly made by `frame` and `chat`, whose defaults describe a message
 * from user 34 to the signed-in user 12, so a case states just what differs. Action frames are
 * compared as whole strings, which makes member order and left-out members part of what is
 * checked.
 */
import { describe, expect, it } from 'vitest'
import { buildActionFrame, buildChatFrame, readFrame } from './protocol'
import { ChatVo } from './records'

const ME = '12'
const frame = (action: unknown, m: Record<string, unknown>) => JSON.stringify({ action, appId: 'MIVELA', instantMsg: m })
/**
 * `m` is spread last, so a case's members replace the defaults. An explicit undefined makes
 * `JSON.stringify` leave the member out, which is how the absent `msgType` and absent list cases
 * work.
 */
const chat = (m: Record<string, unknown> = {}, action: unknown = 2) =>
  frame(action, { senderId: 34, receiverId: 12, channelId: 'c1', msg: 'hi', msgType: 1, msgId: 77, ...m })

describe('readFrame', () => {
  // Sender 12 is dropped for action 2 but kept for 6 and 7, because the service's echo is how
  // those two reach their own sender's list. Action 3 is read before the sender check and, without
  // an `extand`, means nothing.
  it.each([
    ['own CHAT frame', chat({ senderId: 12 }), undefined],
    ['own id as text', chat({ senderId: '12' }), undefined],
    ['own auto reply', chat({ senderId: 12 }, 6), 'record'],
    ['own leave message', chat({ senderId: '12' }, 7), 'record'],
    ['CONNECT', chat({}, 1), undefined],
    ['SIGNED', chat({}, 3), undefined],
    ['KEEP_ALIVE', chat({}, 4), undefined],
    ['unknown action', chat({}, 99), undefined],
    // The service writes every action as a number, and reads one written as text as no frame at all.
    ['action as text', chat({}, '2'), undefined],
    ['not JSON', '{oops', undefined],
    ['JSON but not an object', '[1,2]', undefined],
    ['no instantMsg', JSON.stringify({ action: 2 }), undefined],
    ['instantMsg not an object', JSON.stringify({ action: 2, instantMsg: 'x' }), undefined],
  ])('%s', (_name, text, kind) => {
    expect(readFrame(text, ME)?.kind).toBe(kind)
  })

  // `extand` decides the meaning: 'signed' with an empty `msgId` answers the opt-in, while another
  // non-empty text is the client id of a sent message. For that message, 901 becomes '901', and an
  // empty `msgId` means refusal with `msg` as the reason.
  it.each([
    ['the opt-in answered', { msgId: '' }, 'signed', { kind: 'signed' }],
    ['a message stored', { msgId: 901 }, '5321_0f3a_b2c4', { kind: 'answer', clientId: '5321_0f3a_b2c4', msgId: '901', reason: '' }],
    ['a message refused', { msgId: '', msg: '消息过大，无法发送' }, 'x1', { kind: 'answer', clientId: 'x1', msgId: '', reason: '消息过大，无法发送' }],
    ['no extand', { msgId: 901 }, '', undefined],
    ['the opt-in with an id', { msgId: 901 }, 'signed', undefined],
  ])('reads a SIGNED frame: %s', (_n, m, extand, result) => {
    // Built by hand because `extand` sits beside `instantMsg`, where `frame` has no place for it.
    // No sender is needed, since `SIGNED` is read before the sender check.
    expect(readFrame(JSON.stringify({ action: 3, appId: 'MIVELA', instantMsg: { channelType: 1, ...m }, extand }), ME)).toEqual(result)
  })

  // Absent ids count as '', so a missing sender equals a guest and the frame is dropped as their
  // own. Against '12' it differs and gives a record.
  it('treats a guest (no id) and a frame without sender as the same user', () => {
    const noSender = frame(2, { channelId: 'c1', msg: 'x', msgType: 1 })
    expect(readFrame(noSender, undefined)).toBeUndefined()
    expect(readFrame(noSender, '')).toBeUndefined()
    expect(readFrame(noSender, ME)?.kind).toBe('record')
  })

  // Codes are compared as text, so 2 and '2' both mean voice; an unknown, absent or non-scalar
  // code falls back to 'text'.
  it.each([
    [1, 'text'],
    ['2', 'voice'],
    ['3', 'image'],
    [4, 'video'],
    [5, 'welcome'],
    [9, 'text'],
    [undefined, 'text'],
    [{}, 'text'],
  ])('msgType %j gives %s', (msgType, type) => {
    const r = readFrame(chat({ msgType }), ME)
    // If no record came back, the left side is false or undefined and the case fails instead of
    // passing unnoticed.
    expect(r?.kind === 'record' && r.record.type).toBe(type)
  })

  it('builds the record from the frame and stamps the receipt time', () => {
    // The third argument replaces the clock, so `time` can be compared exactly.
    const r = readFrame(chat({ filePath: 'http://x/f?attachmentId=9', fileSize: '3', channelType: '1', bigImagePath: 'b' }), ME, 1234)
    expect(r).toEqual({
      kind: 'record',
      record: expect.objectContaining({
        id: 'client_77',
        serverId: '77',
        content: 'hi',
        state: '0',
        time: 1234,
        fromUserId: '34',
        toUserId: '12',
        channelId: 'c1',
        filePath: 'http://x/f?attachmentId=9',
        fileState: 'remote',
        dataLength: 3,
        channelType: '1',
        questionList: [],
        welcome: {},
      }),
    })
  })

  // Each welcome entry overwrites the one before, so 'b' wins over 'a'. Questions are appended in
  // list order with ids as text, 5 becoming '5'.
  it.each([
    ['absent list', undefined, {}, []],
    ['two welcome entries keep the last', [{ type: '0', answer: 'a' }, { type: 0, answer: 'b' }], { answer: 'b' }, []],
    [
      'questions in order, others dropped',
      [{ type: '1', id: 5, question: 'q5' }, { type: '2', id: 6 }, 'junk', null, { type: 1, id: '7', question: 'q7' }],
      {},
      [{ id: '5', question: 'q5' }, { id: '7', question: 'q7' }],
    ],
    ['not an array', { type: '0' }, {}, []],
  ])('welcome frame: %s', (_n, autoReplyList, welcome, questionList) => {
    // The list is read because `msgType` is 5; action 6 alone would not cause it.
    const r = readFrame(chat({ msgType: 5, autoReplyList }, 6), ME)
    expect(r?.kind === 'record' && [r.record.welcome, r.record.questionList]).toEqual([welcome, questionList])
  })

  it('ignores an auto-reply list on other types', () => {
    const r = readFrame(chat({ msgType: 1, autoReplyList: [{ type: '1', id: 1, question: 'q' }] }), ME)
    expect(r?.kind === 'record' && r.record.questionList).toEqual([])
  })

  it('reads a transfer without making a record', () => {
    // Sender 34 matters here: a transfer from user 12 would be dropped as their own.
    expect(readFrame(frame(5, { senderId: 34, transToUserId: 56, msg: 'note' }), ME)).toEqual({
      kind: 'transfer',
      transToUserId: '56',
      msg: 'note',
    })
  })

  it('gives two records with the same id for a repeated msgId', () => {
    // The id comes from `msgId` alone, 'client_77' both times, with no clock or random part.
    const a = readFrame(chat(), ME)
    const b = readFrame(chat(), ME)
    expect(a?.kind === 'record' && b?.kind === 'record' && a.record.id === b.record.id).toBe(true)
  })
})

describe('buildActionFrame', () => {
  // `questionId` 9 is passed in three rows but written just for action 6 with type 1; the welcome
  // request and the transfer leave it out.
  it.each([
    ['CONNECT', { action: 1, senderId: '12' }, '{"action":1,"appId":"MIVELA","instantMsg":{"senderId":"12","channelType":1},"extand":""}'],
    [
      'CONNECT asking for acknowledgements',
      { action: 1, senderId: '12', extand: 'signed' as const },
      '{"action":1,"appId":"MIVELA","instantMsg":{"senderId":"12","channelType":1},"extand":"signed"}',
    ],
    [
      'acknowledgement of a received message',
      { action: 3, senderId: '12', msgId: 77 },
      '{"action":3,"appId":"MIVELA","instantMsg":{"senderId":"12","channelType":1,"msgId":"77"},"extand":""}',
    ],
    ['guest before any login', { action: 4 }, '{"action":4,"appId":"MIVELA","instantMsg":{"channelType":1},"extand":""}'],
    [
      'welcome request',
      { action: 6, senderId: '12', receiverId: '34', channelId: 'c1', autoReplyType: 0, questionId: 9 },
      '{"action":6,"appId":"MIVELA","instantMsg":{"senderId":"12","receiverId":"34","channelId":"c1","channelType":1,"autoReplyType":0},"extand":""}',
    ],
    [
      'question request with the type as text',
      { action: 6, senderId: '12', receiverId: '34', channelId: 'c1', autoReplyType: '1', questionId: 9 },
      '{"action":6,"appId":"MIVELA","instantMsg":{"senderId":"12","receiverId":"34","channelId":"c1","channelType":1,"autoReplyType":1,"questionId":9},"extand":""}',
    ],
    [
      'transfer',
      { action: 5, senderId: '12', receiverId: '34', channelId: 'c1', transToUserId: '56', msg: 'n', questionId: 9 },
      '{"action":5,"appId":"MIVELA","instantMsg":{"senderId":"12","receiverId":"34","channelId":"c1","channelType":1,"transToUserId":"56","msg":"n"},"extand":""}',
    ],
  ])('%s', (_n, input, expected) => {
    expect(buildActionFrame(input)).toBe(expected)
  })
})

describe('buildChatFrame', () => {
  it('writes a text message with empty file members and no extand', () => {
    const vo = new ChatVo({ fromUserId: '12', toUserId: '34', channelId: 'c1', content: 'hi [1f600]' })
    expect(buildChatFrame(vo)).toBe(
      '{"appId":"MIVELA","action":2,"instantMsg":{"senderId":"12","receiverId":"34","channelId":"c1","msg":"hi [1f600]","msgType":1,"msgId":"","filePath":"","fileSize":0,"channelType":"1"}}',
    )
  })

  it('carries the record id on a connection that acknowledges', () => {
    // The id is given because the constructor would otherwise generate a random one.
    const vo = new ChatVo({ id: '5321_0f3a_b2c4', content: 'hi' })
    expect(JSON.parse(buildChatFrame(vo, true)).extand).toBe('5321_0f3a_b2c4')
  })

  // A voice length is rounded and raised to at least 1, so 0 is sent as 1 and 7 stays 7. Other
  // types send their length unchanged.
  it.each([
    ['voice', 0, 2, 1],
    ['voice', 7, 2, 7],
    ['image', 20480, 3, 20480],
  ] as const)('%s of length %i', (type, dataLength, msgType, fileSize) => {
    const vo = new ChatVo({ type, dataLength, filePath: 'http://h/d?attachmentId=1', fileState: 'remote' })
    const m = JSON.parse(buildChatFrame(vo)).instantMsg
    expect([m.msgType, m.fileSize, m.filePath, m.channelType]).toEqual([msgType, fileSize, 'http://h/d?attachmentId=1', '1'])
  })
})
