import { platform } from '@/platform'
import type { StackPage } from '@/platform/navigator'
import type { PickOptions } from '@/platform/picker'
import { failPair, okPair, type ResultPair } from './result'

/**
 * The screen width in pixels over 750: design units times `dwWinX` give pixels. Set at start; until
 * then a 390-pixel phone is assumed.
 */
export let dwWinX = 390 / 750

/** Pixels of one design unit on a window `windowWidth` pixels wide. */
export const designUnitOf = (windowWidth: number): number => windowWidth / 750

/** Reads the device's width once and makes design units usable in code (`rpx`) and CSS (`--rpx`). */
export function initDesignUnits(): void {
  dwWinX = designUnitOf(platform.device.info().windowWidth)
  platform.device.setDesignUnit(dwWinX)
}

/** Pixels of a length given in design units. */
export const rpx = (units: number): number => units * dwWinX

/** The topmost screen of the stack. */
export const getCurPage = (): StackPage | undefined => platform.navigator.stack().at(-1)

/** The query the topmost screen was opened with, or undefined when it had none. */
export function getCurPageOption(): Record<string, string> | undefined {
  const query = getCurPage()?.query
  return query && Object.keys(query).length ? { ...query } : undefined
}

export interface ChosenFile {
  path: string
  size: number
  type: string
  name: string
}

/** What a pick answers: the chosen files' local paths, temporary (gone once uploaded, or at logout). */
export interface ChosenImages {
  tempFilePaths: string[]
  tempFiles: ChosenFile[]
}

const PICK_DEFAULTS: PickOptions = { count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }

/**
 * Opens the image picker; each default is replaced by the option of the same name. Answers
 * (true, the chosen files) or (false, "cancel") when the member closes the picker, or (false, the
 * error text). It never rejects.
 */
export async function choseImg(options: Partial<PickOptions> = {}): Promise<ResultPair<ChosenImages, string>> {
  const opts: PickOptions = {
    count: options.count ?? PICK_DEFAULTS.count,
    sizeType: options.sizeType ?? PICK_DEFAULTS.sizeType,
    sourceType: options.sourceType ?? PICK_DEFAULTS.sourceType,
  }
  try {
    const picked = await platform.picker.chooseImage(opts)
    if (picked.kind === 'cancelled') return failPair('cancel')
    if (picked.kind === 'failed') return failPair(picked.error)
    const tempFiles = await Promise.all(
      picked.files.map(async (f) => ({ path: await platform.files.put(f, f.name), size: f.size, type: f.type, name: f.name })),
    )
    return okPair({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles })
  } catch (err) {
    // Keeping the file can fail (storage full); the caller still gets its answer.
    return failPair(err instanceof Error ? err.message : String(err))
  }
}
