import { defineAsyncComponent, type Component } from 'vue'

const RETRIES = 2

/**
 * A component whose code is fetched when it is first drawn. A failed fetch (a dropped connection)
 * is tried again twice, half a second and then a second later, before `errorComponent` shows.
 */
export function lazyComponent(loader: () => Promise<Component>, errorComponent?: Component): Component {
  return defineAsyncComponent({
    loader,
    errorComponent,
    onError: (_err, retry, fail, attempts) => (attempts <= RETRIES ? setTimeout(retry, 500 * attempts) : fail()),
  })
}
