import type { Page } from 'playwright-core'
import type { Service } from './harness'

/**
 * Stores a login the way the app keeps it (a previous run's), from a page of the same origin
 * that runs no app.
 */
export async function rememberLogin(page: Page, service: Service, userId: string, token: string): Promise<void> {
  await page.goto(`${service.url}no-app-here`)
  await page.evaluate(
    ([id, tok]) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('mivela', 1)
        req.onupgradeneeded = () => {
          req.result.createObjectStore('kv', { keyPath: 'k' })
          req.result.createObjectStore('files', { keyPath: 'path' })
        }
        req.onsuccess = () => {
          const tx = req.result.transaction('kv', 'readwrite')
          tx.objectStore('kv').put({ k: 'USER_ID', v: JSON.stringify(id) })
          tx.objectStore('kv').put({ k: 'TOKEN', v: JSON.stringify(tok) })
          tx.oncomplete = () => (req.result.close(), resolve())
          tx.onerror = () => reject(tx.error)
        }
      }),
    [userId, token],
  )
}

/** Every key-value row the app has written to IndexedDB, values parsed. */
export const storedRows = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open('mivela')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const req = open.result.transaction('kv').objectStore('kv').getAll()
          req.onsuccess = () => {
            open.result.close()
            resolve(Object.fromEntries((req.result as { k: string; v: string }[]).map((r) => [r.k, JSON.parse(r.v)])))
          }
        }
      }),
  )
