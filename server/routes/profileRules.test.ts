/*
 * Pins the profile field rules and the nickname cleaning with tables of inputs and exact answers.
 * The whole returned object is compared, so a refusal with the wrong message fails too.
 */
import { describe, expect, it } from 'vitest'
import { cleanNickName, FIELD_RULES } from './profileRules'

/**
 * Month 5 is June, so "today" is 2026-06-15: that birthday still passes and 2026-06-16 is refused,
 * whenever the tests run.
 */
const NOW = new Date(2026, 5, 15, 12)

describe('profile field rules', () => {
  // Twenty emoji are 40 UTF-16 units and still pass, because the rule counts code points.
  it.each([
    ['nickName', '小周', { value: '小周' }],
    ['nickName', '  小周 ', { value: '小周' }],
    ['nickName', '一'.repeat(20), { value: '一'.repeat(20) }],
    ['nickName', '😀'.repeat(20), { value: '😀'.repeat(20) }],
    ['nickName', '一'.repeat(21), { refuse: '昵称为1到20个字符' }],
    ['nickName', '   ', { refuse: '昵称为1到20个字符' }],
    ['nickName', '小\u202e周', { refuse: '昵称不能包含特殊字符' }],
    ['nickName', '\u2066admin\u2069', { refuse: '昵称不能包含特殊字符' }],
    ['nickName', '小\u0000周', { refuse: '昵称不能包含特殊字符' }],
    ['nickName', '小\n周', { refuse: '昵称不能包含特殊字符' }],
    ['birthday', '1990-05-01', { value: '1990-05-01' }],
    ['birthday', '2000-02-29', { value: '2000-02-29' }],
    ['birthday', '2026-06-15', { value: '2026-06-15' }],
    ['birthday', '1990-13-45', { refuse: '请选择正确的生日' }],
    ['birthday', '1999-02-29', { refuse: '请选择正确的生日' }],
    ['birthday', '2026-06-16', { refuse: '请选择正确的生日' }],
    ['birthday', '1899-12-31', { refuse: '请选择正确的生日' }],
    ['birthday', '1990-5-1', { refuse: '生日格式不正确' }],
    ['gender', '1', { value: '1' }],
    ['gender', '2', { refuse: '性别不正确' }],
  ])('%s %j', (field, value, expected) => {
    expect(FIELD_RULES[field](value, NOW)).toEqual(expected)
  })
})

describe('a nickname brought from WeChat', () => {
  // In the last row the marks are removed first, and the space left between them is then trimmed
  // to nothing.
  it.each([
    ['  林间小鹿 ', '林间小鹿'],
    ['\u202e鹿小间林', '鹿小间林'],
    ['a\u0000b\nc', 'abc'],
    ['长'.repeat(30), '长'.repeat(20)],
    ['\u2066 \u2069', ''],
  ])('%j is kept as %j', (raw, kept) => {
    expect(cleanNickName(raw)).toBe(kept)
  })
})
