import { onBeforeUnmount, ref } from 'vue'
import { platform } from '@/platform'
import type { AudioPlayer } from '@/platform/audio'
import type { ChatVo } from '@/plugs/chatManager/records'
import { checkFile } from '@/plugs/utils/checkFile'
import { toast } from '@/plugs/utils/msg'

export const VOICE_EXPIRED = '语音已过期'
export const VOICE_FAILED = '语音播放失败'

/**
 * Voice messages played through the app's one audio player: `playingId` is the message playing
 * now. A second tap on the one playing stops it. Leaving the screen does not stop a voice.
 */
export function useVoicePlayer(player: AudioPlayer) {
  const playingId = ref('')
  const done = () => (playingId.value = '')
  // The player's own words, as it gives them; ours only when it gives none.
  const failed = (errMsg?: string) => {
    done()
    toast(errMsg || VOICE_FAILED)
  }
  player.on('stop', done)
  player.on('ended', done)
  player.on('error', failed)
  onBeforeUnmount(() => {
    player.off('stop', done)
    player.off('ended', done)
    player.off('error', failed)
  })

  async function play(vo: ChatVo) {
    if (playingId.value === vo.id) return player.stop()
    const [usable] = await checkFile(vo.fileState, vo.filePath)
    if (!usable) return toast(VOICE_EXPIRED)
    const src = vo.filePath.startsWith('local://') ? await platform.files.displayUrl(vo.filePath) : vo.filePath
    if (!src) return toast(VOICE_EXPIRED)
    player.src = src
    player.play()
    playingId.value = vo.id
  }

  /** Stops the voice playing, before a recording takes the sound. */
  const stop = () => playingId.value && player.stop()

  return { playingId, play, stop }
}
