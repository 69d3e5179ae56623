import { platform } from '@/platform'
import type { Notice } from '@/platform/ui'

/** A short text-only notice; the one way code above the platform shows a toast of its own. */
export function toast(text: string, durationMs?: number): void {
  withdrawableToast(text, durationMs)
}

/** A `toast` that answers one moment only: the caller withdraws it once that moment has passed. */
export function withdrawableToast(text: string, durationMs?: number): Notice {
  return platform.ui.toast({ title: text, icon: 'none', ...(durationMs === undefined ? {} : { duration: durationMs }) })
}
