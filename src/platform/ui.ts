import { holdBackButton } from './history'
import { firstPaintShown } from './runtime'

export interface ToastOptions {
  title: string
  /** "none" is a text-only notice; "success" carries the success mark. */
  icon?: 'none' | 'success'
  duration?: number
}

export interface ModalOptions {
  content: string
  title?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** A toast once shown: `withdraw` takes it away early, if it is still the one showing. */
export interface Notice {
  withdraw(): void
}

/** The host's toasts, dialogs and loading indicators. A toast replaces a showing loading indicator. */
export interface Ui {
  toast(opts: ToastOptions): Notice
  /** With `mask` the screen beneath takes no taps, and the back button does nothing, while it shows. */
  showLoading(title: string, mask?: boolean): void
  /** Closes the loading indicator; a toast that replaced it stays. */
  hideLoading(): void
  /** Resolves when the member closes the dialog. */
  modal(opts: ModalOptions): Promise<{ confirm: boolean }>
}

const TOAST_MS = 1500

type ToastModule = typeof import('vant/es/toast')
type DialogModule = typeof import('vant/es/dialog')

/**
 * A widget's code and its styles, asked for together (one after the other would be a round of
 * requests more); shown once both are in. Asked for only once the first screen is shown: a prompt
 * raised as it is drawn (the guest's login prompt) comes over it, not in its way.
 */
const withStyles = <M>(code: () => Promise<M>, ...styles: (() => Promise<unknown>)[]) =>
  firstPaintShown().then(() => Promise.all([code(), ...styles.map((s) => s())]).then(([m]) => m))

/**
 * The UI on Vant's toast and dialog, loaded on first use so they stay out of the first screen.
 * Calls are applied in the order they were made, even while the widgets are still loading.
 */
export function webUi(
  loadToast: () => Promise<ToastModule> = () =>
    withStyles(() => import('vant/es/toast'), () => import('vant/es/toast/style/index'), () => import('./ui.css')),
  loadDialog: () => Promise<DialogModule> = () => withStyles(() => import('vant/es/dialog'), () => import('./dialogStyle')),
): Ui {
  let toastQueue: Promise<ToastModule> | undefined
  /** The indicator showing now, if the last toast-like thing shown was one. */
  let loading: { close(): void } | undefined
  /** Whose toast or indicator shows now: a withdrawn notice closes nothing shown after it. */
  let current: object | undefined
  /** Set while a masked indicator is up: it holds the back button as it holds taps. */
  let releaseBack: (() => void) | undefined
  const unmask = () => {
    releaseBack?.()
    releaseBack = undefined
  }
  const withToast = (fn: (m: ToastModule) => void) => {
    const next = (toastQueue ?? loadToast()).then((m) => {
      fn(m)
      return m
    })
    toastQueue = next
    // A chunk that failed to load (offline) is asked for again by the next call.
    next.catch((err) => {
      console.warn('[ui] toast unavailable', err)
      if (toastQueue === next) toastQueue = undefined
    })
  }
  async function showDialogOnce(opts: ModalOptions): Promise<{ confirm: boolean }> {
    const { showConfirmDialog, showDialog } = await loadDialog()
    const show = opts.showCancel === false ? showDialog : showConfirmDialog
    // Vant points the dialog's name at its text rather than at an element, which names nothing.
    const name = { 'aria-label': opts.title || opts.content }
    try {
      await show({
        ...name,
        title: opts.title,
        message: opts.content,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
      })
      return { confirm: true }
    } catch {
      return { confirm: false }
    }
  }
  let dialogs: Promise<unknown> = Promise.resolve()
  return {
    toast(opts) {
      const self = {}
      let shown: { close(): void } | undefined
      withToast((m) => {
        // Vant keeps one toast at a time, so this one takes the loading indicator's place.
        loading = undefined
        unmask()
        current = self
        shown = m.showToast({
          message: opts.title,
          type: opts.icon === 'success' ? 'success' : 'text',
          duration: opts.duration ?? TOAST_MS,
          wordBreak: 'break-word',
        })
      })
      return {
        withdraw: () =>
          withToast(() => {
            if (current === self) shown?.close()
          }),
      }
    },
    showLoading(title, mask = false) {
      withToast((m) => {
        current = loading = m.showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
        if (!mask) unmask()
        else releaseBack ??= holdBackButton()
      })
    },
    hideLoading() {
      // Nothing was shown yet, so nothing is to hide: the widget's code (and its icon font) is
      // not fetched for it, as a refused call does on a guest's first screen.
      if (!toastQueue) return
      withToast(() => {
        loading?.close()
        loading = undefined
        unmask()
      })
    },
    modal(opts) {
      // Vant keeps one dialog: a second one opened over it takes its place, and the first never
      // answers, leaving its caller waiting for ever. So each waits until the one before closed.
      const turn = dialogs.then(() => showDialogOnce(opts))
      dialogs = turn.catch(() => {})
      return turn
    },
  }
}
