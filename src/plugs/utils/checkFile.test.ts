/*
 * Checks how checkFile decides from state and path whether a chat file is usable, and that each
 * outcome comes back as a pair instead of a throw. The in-memory files stand behind the platform,
 * which is set anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { fakePlatform, memoryFiles } from '@test-support/platform'
import { checkFile, REMOTE_FILE } from './checkFile'

describe('checkFile', () => {
  const files = memoryFiles()
  let kept = ''
  beforeEach(async () => {
    kept = await files.put(new Blob(['abc'], { type: 'audio/mpeg' }), 'v.mp3')
    setPlatform(fakePlatform({ files }))
  })

  // Paths are functions because the table is built before beforeEach assigns kept. The last row
  // shows that an empty path fails even for a remote file.
  it.each([
    ['local', () => kept, [true, { size: 3, type: 'audio/mpeg' }]],
    ['temp', () => kept, [true, { size: 3, type: 'audio/mpeg' }]],
    ['local', () => 'local://9/gone.mp3', [false, 'err path:local://9/gone.mp3']],
    ['temp', () => '', [false, 'err path:']],
    ['remote', () => '', [false, 'err path:']],
  ])('state %s', async (state, path, expected) => {
    expect(await checkFile(state, path())).toEqual(expected)
  })

  it.each(['remote', 'send', '2'])('takes a file in state %s as on the server without asking the device', async (state) => {
    const info = vi.spyOn(files, 'info')
    expect(await checkFile(state, 'abc123')).toEqual([true, REMOTE_FILE])
    expect(info).not.toHaveBeenCalled()
  })

  it('answers the platform error as the payload', async () => {
    const err = new Error('disk gone')
    // Only info is replaced, and its rejection must arrive as the payload.
    setPlatform(fakePlatform({ files: { ...files, info: () => Promise.reject(err) } }))
    expect(await checkFile('local', kept)).toEqual([false, err])
  })
})
