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

/** The host's toasts, dialogs and loading indicators. A toast replaces a showing loading indicator. */
export interface Ui {
  toast(opts: ToastOptions): void
  showLoading(title: string, mask?: boolean): void
  hideLoading(): void
  /** Resolves when the member closes the dialog. */
  modal(opts: ModalOptions): Promise<{ confirm: boolean }>
}
