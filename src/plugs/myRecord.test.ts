/*
 * Runs the record's reloads and edits against a stubbed service and the shared store, then reads
 * the outcome from `store.state.user` and from the requests the stub recorded. A typical test
 * stubs the answers, commits `LOGIN_SUCCESS`, starts a call and checks the record. The signed-in
 * id ties an answer to its member, so several tests hold an answer back, change the member and
 * expect the late data to be dropped. The remaining tests cover which values a reload or an edit
 * may write and which computed fields are asked for again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { okEnv, refuseEnv, stubApi } from '@test-support/api'
import { store } from '@/store'
import { myUserVo, refreshInfoByName, refreshUserInfo, setMyField, setMyFields } from './myRecord'

/**
 * A zero timer fires after the promise callbacks already queued, so the re-reads that `setMyField`
 * starts without returning them have landed by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/** A promise the test settles by hand, to land an answer after the store has moved on. */
function later<T>() {
  // The promise executor runs synchronously, so `resolve` is assigned before `later` returns; the
  // `!` tells the type checker so.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

beforeEach(() => stubApi())
// The store is shared by the tests here, so a member left signed in would carry their record into
// the next one.
afterEach(() => store.commit('LOGOUT'))

describe('refreshUserInfo', () => {
  it('fills the record from the answer, keeping fields the answer lacks', async () => {
    // Level 21 of role 4 must come out as `redSisLevel` 21. `extra` shows that a full reload also
    // takes fields the record has no default for, while `reliableValue`, absent here, stays '0'.
    stubApi({ '/api_private_info/get_my_info': okEnv({ userId: '7', nickName: '阿美', roleList: [{ roleId: 4, roleLevel: 21 }], extra: 'x' }) })
    store.commit('LOGIN_SUCCESS', { userId: '7', token: 't' })
    const [ok] = await refreshUserInfo()
    expect(ok).toBe(true)
    expect(store.state.user).toMatchObject({ nickName: '阿美', redSisLevel: 21, extra: 'x', reliableValue: '0' })
  })

  it('keeps the defaults where the answer is empty and takes only data fields from it', async () => {
    // `JSON.parse` makes `__proto__` an own key, which an object literal would not. `getGenStr` is
    // the name of a display method, so taking the text "x" as data would hide that method.
    const answer = JSON.parse('{"__proto__":{"x":1},"userId":"7","nickName":"","headImgId":null,"getGenStr":"x","gender":0}')
    stubApi({ '/api_private_info/get_my_info': { success: true, code: 0, msg: '', data: answer } })
    store.commit('LOGIN_SUCCESS', { userId: '7', token: 't' })
    expect((await refreshUserInfo())[0]).toBe(true)
    expect(store.state.user).toMatchObject({ nickName: '新用户', headImgId: '', gender: 0 })
    // Gender 0 is falsy yet a real choice, so it must read as 男; the answer has no age, which
    // gives the fallback text.
    expect([myUserVo.value.getGenStr(), myUserVo.value.getAge()]).toEqual(['男', '年龄秘密'])
  })

  it('leaves the record on a refusal and fails on a transport error', async () => {
    stubApi({ '/api_private_info/get_my_info': refuseEnv('忙') })
    store.commit('LOGIN_SUCCESS', { userId: '7', token: 't' })
    expect((await refreshUserInfo())[0]).toBe(false)
    expect(store.state.user.nickName).toBe('新用户')
    stubApi({ '/api_private_info/get_my_info': () => Promise.reject(new Error('offline')) })
    // A refusal resolves with false while a lost connection rejects, so callers can tell the two
    // apart.
    await expect(refreshUserInfo()).rejects.toThrow('offline')
  })

  it.each([
    ['a logout', () => store.commit('LOGOUT')],
    ['a login under another id', () => store.commit('LOGIN_SUCCESS', { userId: '8', token: 't8' })],
  ])('drops an answer that lands after %s', async (_name, change) => {
    const answer = later<unknown>()
    stubApi({ '/api_private_info/get_my_info': () => answer.promise })
    store.commit('LOGIN_SUCCESS', { userId: '7', token: 't' })
    const pending = refreshUserInfo()
    // Lets the request reach the stub while member 7 is still signed in; the change then happens
    // with the answer under way.
    await flush()
    change()
    answer.resolve(okEnv({ userId: '7', nickName: '上一位', phone: '13900000007' }))
    await pending
    // The record's own `userId` is empty even after the login as 8: it is filled by a reload, not
    // by the login, so '7' here would mean the late answer got in.
    expect(store.state.user).toMatchObject({ nickName: '新用户', userId: '' })
    expect(store.state.user.phone).toBeUndefined()
  })
})

describe('refreshInfoByName', () => {
  it('reloads a field of the signed-in record as an editor would set it', async () => {
    const api = stubApi({
      '/api_private_info/get_my_info_field/roleList': okEnv([{ roleId: 3, roleLevel: 2 }]),
      '/api_private_info/get_my_info_field/infoCompelete': okEnv(60),
    })
    store.commit('LOGIN_SUCCESS', { userId: '7', token: 't' })
    expect(await refreshInfoByName('roleList')).toBe(true)
    // The awaited call ends once `roleList` is set; the completeness re-read it triggers runs on
    // unawaited and needs this turn to land.
    await flush()
    expect(store.state.user).toMatchObject({ memberLevel: 2, infoCompelete: 60 })
    expect(api.sent.find((s) => s.path.endsWith('/roleList'))?.params).toEqual({ userId: '7' })
  })

  it('asks nothing for a guest, and drops an answer that lands after a logout', async () => {
    const answer = later<unknown>()
    const api = stubApi({ '/api_private_info/get_my_info_field/score': () => answer.promise })
    await refreshInfoByName('score')
    // Without a signed-in id the call returns before any request is made.
    expect(api.sent).toEqual([])
    store.commit('LOGIN_SUCCESS', { userId: '7', token: 't' })
    const pending = refreshInfoByName('score')
    await flush()
    store.commit('LOGOUT')
    answer.resolve(okEnv(500))
    expect(await pending).toBe(false)
    expect(store.state.user.score).toBe(0)
    // One path and no completeness request: a dropped answer never reaches `setMyField`, which
    // would have asked for it.
    expect(api.paths()).toEqual(['/api_private_info/get_my_info_field/score'])
  })
})

describe('a fresh record for each member', () => {
  it.each([
    ['LOGOUT', () => store.commit('LOGOUT')],
    ['a login under another id', () => store.commit('LOGIN_SUCCESS', { userId: '8', token: 't8' })],
  ])('%s keeps none of the previous member’s fields', async (_name, change) => {
    stubApi({ '/api_private_info/get_my_info': okEnv({ userId: '7', nickName: '阿美', os: '独白', phone: '139' }) })
    store.commit('LOGIN_SUCCESS', { userId: '7', token: 't' })
    await refreshUserInfo()
    change()
    expect(store.state.user).toMatchObject({ nickName: '新用户' })
    // These two fields have no default, so they must be gone altogether, not merely reset to a
    // starting value.
    expect([store.state.user.os, store.state.user.phone]).toEqual([undefined, undefined])
  })

  it('keeps the record when the same member logs in again', async () => {
    stubApi({ '/api_private_info/get_my_info': okEnv({ userId: '7', nickName: '阿美' }) })
    store.commit('LOGIN_SUCCESS', { userId: '7', token: 't' })
    await refreshUserInfo()
    // The same id with a new token is still the same member, so the loaded name must survive.
    store.commit('LOGIN_SUCCESS', { userId: '7', token: 't2' })
    expect(store.state.user.nickName).toBe('阿美')
  })
})

describe('setMyField and setMyFields', () => {
  const computed = {
    '/api_private_info/get_my_info_field/age': okEnv(31),
    '/api_private_info/get_my_info_field/infoCompelete': okEnv(45),
  }

  it('sets a field and re-reads the completeness, and the age after a birthday', async () => {
    const api = stubApi(computed)
    store.commit('LOGIN_SUCCESS', { userId: '7', token: 't' })
    setMyField({ name: 'height', value: '170' })
    await flush()
    // A height change affects completeness but not age, so `age` must not be requested here.
    expect(api.paths()).toEqual(['/api_private_info/get_my_info_field/infoCompelete'])
    setMyField({ name: 'birthday', value: '1995-01-02' })
    await flush()
    expect(store.state.user).toMatchObject({ height: '170', birthday: '1995-01-02', age: 31, infoCompelete: 45 })
  })

  it('merges only the fields the record has, still re-reading the completeness', async () => {
    const api = stubApi(computed)
    store.commit('LOGIN_SUCCESS', { userId: '7', token: 't' })
    // An edit merges by other rules than a reload: the unknown `foo` is dropped, 0 and an empty
    // name are applied as given, and null leaves `charmValue` at '0'. The cast lets such a mixed
    // object past the parameter's type.
    setMyFields({ foo: 1, score: 0, nickName: '', roleList: [{ roleId: 3, roleLevel: 1 }], charmValue: null } as object)
    await flush()
    expect(store.state.user).not.toHaveProperty('foo')
    expect(store.state.user).toMatchObject({ score: 0, nickName: '', memberLevel: 1, charmValue: '0' })
    // No birthday was among the merged fields, so the age is not read again.
    expect(api.paths()).toEqual(['/api_private_info/get_my_info_field/infoCompelete'])
  })

  it('drops a completeness answer that lands after a logout', async () => {
    const answer = later<unknown>()
    stubApi({ '/api_private_info/get_my_info_field/infoCompelete': () => answer.promise })
    store.commit('LOGIN_SUCCESS', { userId: '7', token: 't' })
    setMyField({ name: 'os', value: '独白' })
    await flush()
    store.commit('LOGOUT')
    answer.resolve(okEnv(80))
    // Gives the late answer time to be handled; without it the check below would pass even if 80
    // were written a moment later.
    await flush()
    expect(store.state.user.infoCompelete).toBe(0)
  })
})
