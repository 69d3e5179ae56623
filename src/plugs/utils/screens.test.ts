import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { screenUrl } from './screens'

describe('screenUrl', () => {
  it.each([
    ['a screen without a query', screenUrl('/pages/my/advise'), '/pages/my/advise'],
    ['values encoded', screenUrl('/pages/fate/userDetail', { userId: 'a b&c' }), '/pages/fate/userDetail?userId=a%20b%26c'],
    ['numbers as texts, in order', screenUrl('/pages/share/teamAchievementDetali', { year: 2026, mon: 3 }), '/pages/share/teamAchievementDetali?year=2026&mon=3'],
    ['an optional query left out', screenUrl('/pages/my/myPhoto'), '/pages/my/myPhoto'],
    ['an optional member left out', screenUrl('/pages/fate/reportUser', { userId: '9', nickName: undefined }), '/pages/fate/reportUser?userId=9'],
  ])('%s', (_name, url, expected) => expect(url).toBe(expected))

  // What the type checker refuses; the run itself only needs the lines to exist.
  it('refuses, at compile time, a route no screen has and a screen opened without its query', () => {
    const refused = () => {
      // @ts-expect-error no such screen
      screenUrl('/pages/my/nowhere')
      // @ts-expect-error the profile needs a userId
      screenUrl('/pages/fate/userDetail')
      // @ts-expect-error a query member the screen does not take
      screenUrl('/pages/chat/chat', { userId: '1' })
      // @ts-expect-error a hand-written target to no screen
      void platform.navigator.push('/pages/fate/userDetial?userId=1')
      // @ts-expect-error the chat needs its channel
      void platform.navigator.push('/pages/chat/chat')
    }
    expect(refused).toBeTypeOf('function')
  })
})
