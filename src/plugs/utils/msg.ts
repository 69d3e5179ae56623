import { platform } from '@/platform'

/** A short text-only notice. */
export function toast(text: string): void {
  platform.ui.toast({ title: text, icon: 'none' })
}
