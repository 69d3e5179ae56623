export interface PickOptions {
  /** The most pictures the member may choose. */
  count: number
  sizeType: ('original' | 'compressed')[]
  sourceType: ('album' | 'camera')[]
  /** The MIME types offered; any picture when absent. */
  accept?: string[]
}

export type PickResult = { kind: 'done'; files: File[] } | { kind: 'cancelled' } | { kind: 'failed'; error: string }

export interface ImagePicker {
  /** Always settles: with the chosen files, or cancelled when the member closes the picker without a choice. */
  chooseImage(opts: PickOptions): Promise<PickResult>
}

/**
 * How long after the page regains focus a choice may still arrive. Browsers without the input's
 * cancel event only tell us the picker closed by giving focus back, sometimes before the change.
 */
const FOCUS_GRACE_MS = 1000

export function webImagePicker(win: Window = window): ImagePicker {
  return {
    chooseImage(opts) {
      return new Promise((resolve) => {
        const doc = win.document
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = opts.accept?.join(',') || 'image/*'
        input.multiple = opts.count > 1
        // Camera only: ask for it directly; with the album allowed the system sheet offers both.
        if (opts.sourceType.length === 1 && opts.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        let settled = false
        let graceTimer: ReturnType<typeof setTimeout> | undefined
        const finish = (r: PickResult) => {
          if (settled) return
          settled = true
          clearTimeout(graceTimer)
          win.removeEventListener('focus', onFocus)
          input.remove()
          resolve(r)
        }
        const onFocus = () => {
          graceTimer = setTimeout(() => finish({ kind: 'cancelled' }), FOCUS_GRACE_MS)
        }
        input.addEventListener('change', () => {
          const files = [...(input.files ?? [])].slice(0, opts.count)
          finish(files.length ? { kind: 'done', files } : { kind: 'cancelled' })
        })
        input.addEventListener('cancel', () => finish({ kind: 'cancelled' }))
        doc.body.appendChild(input)
        // Listen only once the picker has taken focus away, or the click's own focus would count.
        setTimeout(() => win.addEventListener('focus', onFocus), 0)
        try {
          input.click()
        } catch (err) {
          finish({ kind: 'failed', error: String(err) })
        }
      })
    },
  }
}
