import { onBeforeUnmount, ref } from 'vue'
import { platform } from '@/platform'
import type { RecordStopEvent } from '@/platform/recorder'
import { EVENT, globalEventManager } from '@/plugs/globalEventManager'
import { toast } from '@/plugs/utils/msg'

export const CANCELLING = '取消中'
export const SENDING = '发送中'
export const MIC_REFUSED = '无法使用麦克风，请在浏览器的网站设置中允许本站使用麦克风后再试'
export const VOICE_UNREADABLE = '录音无法读取，请重新录制'
/** The press-to-talk bar's height in design units; a finger above three quarters of the rest cancels. */
const BAR_UNITS = 120

/**
 * Press-to-talk. A press starts the recorder (stopping a voice that plays), sliding up into the
 * top three quarters of the screen marks the take to be thrown away, and letting go stops it: the
 * take is then sent as an MP3 of its whole seconds, at least 1 however short, unless cancelled.
 */
export function useVoiceRecord(opts: { beforeRecord(): void; send(path: string, seconds: number): void }) {
  const isRecordIng = ref(false)
  const isCancelVoice = ref(false)
  const recordLength = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined
  const stopTimer = () => clearInterval(timer)

  function press(e: PointerEvent) {
    if (isRecordIng.value) return
    // Moves and the release come to the bar even when the finger leaves it.
    ;(e.currentTarget as Element | null)?.setPointerCapture?.(e.pointerId)
    opts.beforeRecord()
    isRecordIng.value = true
    isCancelVoice.value = false
    void platform.recorder.start().then((r) => {
      if (r.kind === 'started') return
      // Let go while the microphone was still being asked for, or refused: nothing was recorded.
      isRecordIng.value = false
      platform.ui.hideLoading()
      if (r.kind === 'failed') toast(MIC_REFUSED, 4000)
    })
  }

  function move(e: PointerEvent) {
    if (!isRecordIng.value) return
    const { windowWidth, windowHeight } = platform.device.info()
    isCancelVoice.value = e.clientY < 0.75 * (windowHeight - (BAR_UNITS * windowWidth) / 750)
  }

  function release() {
    if (!isRecordIng.value) return
    platform.ui.showLoading(isCancelVoice.value ? CANCELLING : SENDING)
    isRecordIng.value = false
    platform.recorder.stop()
  }

  function onStart() {
    // The finger was lifted before the recorder had started.
    if (!isRecordIng.value) {
      isCancelVoice.value = true
      platform.recorder.stop()
    }
    recordLength.value = 0
    stopTimer()
    timer = setInterval(() => (recordLength.value += 1), 1000)
  }

  async function onStop(event: RecordStopEvent) {
    stopTimer()
    const cancelled = isCancelVoice.value
    isCancelVoice.value = false
    const { file, duration } = event
    if (cancelled) return platform.ui.hideLoading()
    let mp3: Blob
    try {
      mp3 = await platform.mp3.encode(file)
    } catch {
      return toast(VOICE_UNREADABLE)
    }
    const path = await platform.files.put(mp3, 'voice.mp3')
    opts.send(path, Math.max(1, Math.round(duration / 1000)))
    platform.ui.hideLoading()
  }

  globalEventManager.on(EVENT.RECORD_START, onStart)
  globalEventManager.on(EVENT.RECORD_STOP, onStop)
  onBeforeUnmount(() => {
    stopTimer()
    // Leaving mid-take throws it away and gives the microphone back.
    if (isRecordIng.value) platform.recorder.stop()
    globalEventManager.off(EVENT.RECORD_START, onStart)
    globalEventManager.off(EVENT.RECORD_STOP, onStop)
  })

  return { isRecordIng, isCancelVoice, recordLength, press, move, release }
}
