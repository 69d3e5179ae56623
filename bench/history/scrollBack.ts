/** The chat's own code on a blank page, scrolling back through one stored conversation. */
import { fakePlatform } from '@test-support/platform'
import { setPlatform } from '@/platform'
import { openDeviceStores } from '@/platform/storage/webStorage'
import { createEmitter } from '@/plugs/utils/emitter'
import { createChatManager } from '@/plugs/chatManager/chatManager'
import { createChatStorage } from '@/plugs/chatManager/chatStorage'
import { okPair } from '@/plugs/utils/result'

/**
 * Milliseconds of each `getNextList` through the last of `channelIds`, from the newest page to the
 * oldest; the ones before it are scrolled through first, unmeasured, so the code runs warm.
 */
export async function scrollBack(dbName: string, userId: string, channelIds: string[]): Promise<number[]> {
  const { storage, loadChatTables } = await openDeviceStores({ dbName, page: undefined })
  await loadChatTables()
  // The manager reaches nothing of the host here but its storage.
  setPlatform(fakePlatform({ storage }))
  const m = createChatManager({
    storage: createChatStorage(),
    events: createEmitter(),
    session: () => ({ userId, token: '' }),
    urls: () => ({ socketUrl: '', baseImgUrl: '' }),
    outside: {
      getFrinedInfo: async () => okPair({ data: { userId: '', nickName: '', headImage: '' } }),
      uploadFile: async () => okPair(''),
      getPrivateChannel: async () => okPair(''),
    },
  })
  m.upDateUser()
  let times: number[] = []
  for (const channelId of channelIds) {
    times = []
    for (;;) {
      const start = performance.now()
      const [more] = await m.getNextList(channelId)
      if (!more) break
      times.push(performance.now() - start)
    }
  }
  return times
}
