import { defineAsyncComponent, type Component } from 'vue'

const RETRIES = 2

/** A component whose code is fetched when it is first needed. */
export interface LazyPart {
  /** The component itself once its code is in, else a stand-in that draws it when it comes. */
  component(): Component
  /** Fetches the code now (ahead of need); rejects when it cannot be fetched. */
  load(): Promise<Component>
}

/**
 * A component whose code is fetched when it is first drawn, or ahead of it through `load`; once in,
 * it is drawn at once, without a stand-in's extra render. A failed fetch while drawing (a dropped
 * connection) is tried again twice, half a second and then a second later, before
 * `errorComponent` shows. `roomComponent`, if given, is drawn while the code comes: a part that
 * takes room keeps it so, and what is drawn below does not move when it arrives.
 */
export function lazyPart(loader: () => Promise<Component>, errorComponent?: Component, roomComponent?: Component): LazyPart {
  let loaded: Component | undefined
  const load = () => loader().then((c) => (loaded = c))
  const standIn = defineAsyncComponent({
    loader: load,
    errorComponent,
    loadingComponent: roomComponent,
    delay: 0,
    onError: (_err, retry, fail, attempts) => (attempts <= RETRIES ? setTimeout(retry, 500 * attempts) : fail()),
  })
  return { component: () => loaded ?? standIn, load }
}
