import { platform } from '@/platform'

/** A short text-only notice; the one way code above the platform shows a toast of its own. */
export function toast(text: string, durationMs?: number): void {
  platform.ui.toast({ title: text, icon: 'none', ...(durationMs === undefined ? {} : { duration: durationMs }) })
}
