import { getCurrentInstance, inject, onBeforeUnmount, onMounted, type InjectionKey, type Ref } from 'vue'
import { platform } from '@/platform'
import type { LifecycleKind, StackPage } from '@/platform/navigator'

/** What the page host gives the screen it shows. */
export interface PageContext {
  page: StackPage
  /** The standard bar's title; a screen may change it (a chat names its peer). */
  title: Ref<string>
  /** Pull-down handlers; the host's pull area stays busy until every one has settled. */
  pullHooks: Set<() => unknown>
  reachBottomHooks: Set<() => void>
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

function context(): PageContext {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined
  if (!ctx) throw new Error('page hooks must be called in the setup of a screen shown by the page stack')
  return ctx
}

const isTop = (page: StackPage) => platform.navigator.stack().at(-1)?.id === page.id

/** Runs `fn` on this page's events of `kind` until the component goes away. */
function onPageEvent(kind: LifecycleKind, fn: () => void, page: StackPage): () => boolean {
  let seen = false
  const off = platform.navigator.onLifecycle((e) => {
    if (e.kind !== kind || e.page.id !== page.id) return
    seen = true
    fn()
  })
  onBeforeUnmount(() => void off())
  return () => seen
}

/**
 * The screen's launch query; runs once, while the screen is set up. A screen names its own query
 * (`ScreenQuery` of its route): every value a text, any of them missing from a hand-typed address.
 */
export function onPageLoad<Q extends object = Record<string, string | undefined>>(fn: (query: Q) => void): void {
  fn({ ...context().page.query } as Q)
}

/** Each time the screen comes to the top: when it first shows, and when a screen above it closes. */
export function onPageShow(fn: () => void): void {
  const { page } = context()
  const seen = onPageEvent('show', fn, page)
  // The screen's own first show is reported before its component exists; deliver it on mount.
  onMounted(() => {
    if (!seen() && isTop(page)) fn()
  })
}

/** Each time another screen covers this one, or another tab comes to the front. */
export function onPageHide(fn: () => void): void {
  onPageEvent('hide', fn, context().page)
}

/** The member pulled the screen down; the indicator spins until what `fn` answers has settled. */
export function onPullDownRefresh(fn: () => unknown): void {
  const { pullHooks } = context()
  pullHooks.add(fn)
  onBeforeUnmount(() => void pullHooks.delete(fn))
}

/** The member scrolled to the end of the screen (once per arrival). */
export function onReachBottom(fn: () => void): void {
  const { reachBottomHooks } = context()
  reachBottomHooks.add(fn)
  onBeforeUnmount(() => void reachBottomHooks.delete(fn))
}
