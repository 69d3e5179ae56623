/*
 * Exercises `installLightPackage` on small zip archives built in memory, with a fake cache store
 * and host in place of the browser's. `build` makes the archive, `host` supplies what a browser
 * would decide, and `memoryCaches` keeps what gets written. Each test then looks into `stores`, so
 * it checks what is left behind as well as the answer or the error.
 */
import { describe, expect, it } from 'vitest'
import { strToU8, zipSync } from 'fflate'
import { installLightPackage, type PackageHost } from './appPackage'

/** Cache Storage in memory; `failPutsAfter` makes later writes fail, as a full quota does. */
function memoryCaches(failPutsAfter = Infinity) {
  const stores = new Map<string, Map<string, Response>>()
  let puts = 0
  const open = async (name: string) => {
    // Opening creates a missing cache, as the browser does, so an empty `stores` later proves that
    // no cache was even opened.
    const entries = stores.get(name) ?? stores.set(name, new Map()).get(name)!
    return {
      put: async (key: string, res: Response) => {
        // The count runs across all caches and goes up before the check: with a limit of 2, the
        // third write is the first to fail.
        if (++puts > failPutsAfter) throw new DOMException('quota', 'QuotaExceededError')
        // Keyed by path alone, so assertions can name "/index.html" without the origin.
        entries.set(new URL(key).pathname, res)
      },
      // A body can be read only once, so each match hands out a copy.
      match: async (key: string) => entries.get(key)?.clone(),
    } as unknown as Cache
  }
  const caches = { open, delete: async (name: string) => stores.delete(name), keys: async () => [...stores.keys()] } as unknown as CacheStorage
  return { caches, stores }
}

function host(caches: CacheStorage, workerReady = true): PackageHost {
  return {
    caches,
    origin: 'https://m.example.cn',
    workerReady: async () => workerReady,
    entryHeaders: async () => new Headers({ 'Content-Security-Policy': "default-src 'self'" }),
  }
}

const RUNNING = { version: '1.0.9', versionCode: 109 }
const build = (over: Record<string, string | undefined> = {}) => {
  const files: Record<string, string | undefined> = {
    'index.html': '<!doctype html><script src="/assets/index-a1.js"></script>',
    'assets/index-a1.js': 'console.log(1)',
    'version.json': JSON.stringify({ version: '1.0.10', versionCode: 110 }),
    ...over,
  }
  // An override of undefined drops that file from the archive, which is how the tests build
  // packages with a part missing.
  return zipSync(Object.fromEntries(Object.entries(files).filter(([, v]) => v !== undefined).map(([k, v]) => [k, strToU8(v!)])))
}

describe('installing a light package', () => {
  it('keeps its files under its version and makes it the one to start, the entry page under the service\'s policy', async () => {
    const { caches, stores } = memoryCaches()
    // The two extra names are skipped without failing the install: one has a ".." segment, the
    // other is the service worker's own file.
    await expect(installLightPackage(build({ '../escape.js': 'x', 'sw.js': 'x' }), RUNNING, false, host(caches))).resolves.toEqual({ version: '1.0.10', versionCode: 110 })
    expect([...stores.get('mivela-pkg-110')!.keys()].sort()).toEqual(['/assets/index-a1.js', '/index.html', '/version.json'])
    const page = stores.get('mivela-pkg-110')!.get('/index.html')!
    expect(page.headers.get('content-type')).toMatch(/text\/html/)
    expect(page.headers.get('content-security-policy')).toBe("default-src 'self'")
    const active = await stores.get('mivela-state')!.get('/__mivela/active-package')!.json()
    expect(active).toEqual({ version: '1.0.10', versionCode: 110, cache: 'mivela-pkg-110' })
  })

  it.each([
    ['an archive that does not unpack', () => strToU8('<html>404</html>'), '更新包无法解压'],
    ['no entry page', () => build({ 'index.html': undefined }), '更新包缺少入口页面'],
    ['no version', () => build({ 'version.json': undefined }), '更新包缺少版本信息'],
    ['the running version again', () => build({ 'version.json': JSON.stringify(RUNNING) }), '更新包不比当前版本新'],
  ])('refuses %s and activates nothing', async (_name, archive, reason) => {
    const { caches, stores } = memoryCaches()
    await expect(installLightPackage(archive(), RUNNING, false, host(caches))).rejects.toThrow(reason)
    // These refusals all come before the first cache is opened.
    expect(stores.size).toBe(0)
  })

  it('installs the running version again when forced', async () => {
    const { caches, stores } = memoryCaches()
    // Version code 109 against a running 109 counts as not newer; `force` skips just that
    // comparison.
    await installLightPackage(build({ 'version.json': JSON.stringify(RUNNING) }), RUNNING, true, host(caches))
    expect(stores.has('mivela-pkg-109')).toBe(true)
  })

  it('leaves nothing half-written when the storage fills up midway', async () => {
    // The package has three files, so two are stored and the third write throws.
    const { caches, stores } = memoryCaches(2)
    await expect(installLightPackage(build(), RUNNING, false, host(caches))).rejects.toThrow('更新包无法保存')
    expect(stores.has('mivela-pkg-110')).toBe(false)
    // The marker comes after the files, so the state cache was never opened and the fallback to 0
    // applies.
    expect(stores.get('mivela-state')?.size ?? 0).toBe(0)
  })

  it('refuses where no service worker will start it', async () => {
    const { caches, stores } = memoryCaches()
    await expect(installLightPackage(build(), RUNNING, false, host(caches, false))).rejects.toThrow('当前浏览器不支持安装更新包')
    expect(stores.size).toBe(0)
  })
})
