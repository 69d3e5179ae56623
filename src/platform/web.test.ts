/*
 * Checks that clearing the platform's storage empties the key store and the file store together.
 */
import { expect, it } from 'vitest'
import { fakeNavigator, memoryFiles, memoryStorage } from '@test-support/platform'
import { webPlatform } from './web'

it('erases every file the device keeps with the keys, a chat message’s kept one too', async () => {
  const files = memoryFiles()
  const storage = memoryStorage({ TOKEN: 't', CHAT_CHANNEL_12: {} })
  const p = webPlatform({ storage, files, navigator: fakeNavigator(), loginUrls: () => ({ authorizeUrl: '', userInfoUrl: '' }) })
  // One file is put and then kept, the next only put, so the clear has to reach both kinds.
  await files.keep(await files.put(new Blob(['mp3']), 'v.mp3'))
  await files.put(new Blob(['jpg']), 'card.jpg')
  p.storage.setSync('USER_ID', '12')
  await p.storage.clear()
  expect([p.storage.keys(), storage.keys(), files.paths()]).toEqual([[], [], []])
})
