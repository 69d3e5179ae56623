import path from 'node:path'
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite'

/** The shell's chunk: the bars and the pull-down area every first screen is drawn in. */
const SHELL_CHUNK = 'shell'

/**
 * Where the build lists the files the service names in the page's own answer (as `Link` preload
 * headers), so the browser asks for them before it has read the page and the page spends no time
 * linking them.
 */
export const SENT_AHEAD_FILE = 'sent-ahead.json'

/**
 * The files a first screen's code is made of beyond the entry, by route ("/pages/indexs/index"
 * for "src/pages/indexs/index.vue"): its chunk and the shell's, what they import, and their styles.
 * The entry's own imports are left out, as the page links them already.
 */
export function firstScreenFiles(bundle: Rollup.OutputBundle, root: string, screens: string[], base: string): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (from: Rollup.OutputChunk[], into = new Set<string>()) => {
    const visit = (c: Rollup.OutputChunk | undefined) => {
      if (!c || into.has(c.fileName)) return
      into.add(c.fileName)
      c.imports.forEach((f) => visit(byName.get(f)))
    }
    from.forEach(visit)
    return into
  }
  const linked = closure(chunks.filter((c) => c.isEntry))
  const shell = chunks.filter((c) => c.name === SHELL_CHUNK)
  return Object.fromEntries(
    screens.map((file) => {
      const screen = chunks.filter((c) => c.facadeModuleId === path.resolve(root, file))
      const code = [...closure([...screen, ...shell])].filter((f) => !linked.has(f))
      const css = code.flatMap((f) => [...(byName.get(f)!.viteMetadata?.importedCss ?? [])])
      const route = '/' + file.replace(/^src\//, '').replace(/\.vue$/, '')
      return [route, [...code, ...new Set(css)].map((f) => base + f)]
    }),
  )
}

/** What the starter still links for each first screen: all but what the service sends ahead. */
function leftToLink(files: Record<string, string[]>, aheadRoute: string): Record<string, string[]> {
  const ahead = new Set(files[aheadRoute])
  return Object.fromEntries(Object.entries(files).map(([route, list]) => [route, list.filter((f) => !ahead.has(f))]))
}

/**
 * Puts the page's starter (`entry`) into the page as a script of its own, run as the page is read:
 * what it begins (the device's start, the first screen's calls and code) then runs while the
 * app's code is still on its way, instead of after that code has come in and started. It is built
 * with the app's aliases and build-time values, so it speaks to the service exactly as the app
 * does, and is told the files of the `screens` a start may open first (source paths), which it
 * fetches beside the entry rather than in waves as the entry's code finds it needs them. The files
 * of `sentAhead` (one of `screens`: the one every start ends on) are named in the page's answer by
 * the service instead (`SENT_AHEAD_FILE`), and the starter leaves them out.
 */
export function inlineStarter(entry: string, screens: string[], sentAhead: string): Plugin {
  let config: ResolvedConfig
  let dev: Promise<string> | undefined
  const aheadRoute = '/' + sentAhead.replace(/^src\//, '').replace(/\.vue$/, '')
  async function bundle(files: Record<string, string[]>): Promise<string> {
    const out = await build({
      configFile: false,
      root: config.root,
      mode: config.mode,
      logLevel: 'warn',
      resolve: { alias: config.resolve.alias },
      define: { ...config.define, __FIRST_SCREEN_FILES__: JSON.stringify(files) },
      build: {
        write: false,
        target: 'es2020',
        minify: true,
        lib: { entry, formats: ['iife'], name: 'mivelaStarter', fileName: () => 'starter.js' },
      },
    })
    const outputs = (Array.isArray(out) ? out : [out]) as { output: { type: string; code?: string }[] }[]
    // A "</script" inside the code (in a string) would end the element early.
    return outputs[0].output.find((o) => o.type === 'chunk')!.code!.replace(/<\/script/gi, '<\\/script')
  }
  return {
    name: 'mivela-inline-starter',
    configResolved(resolved) {
      config = resolved
    },
    // A changed starter shows on the next page load of `npm run dev`.
    handleHotUpdate() {
      dev = undefined
    },
    generateBundle(_options, bundle) {
      // The entry first: named ahead, it would otherwise be asked for behind the rest.
      const entries = Object.values(bundle).filter((c) => c.type === 'chunk' && c.isEntry).map((c) => config.base + c.fileName)
      const ahead = firstScreenFiles(bundle, config.root, [sentAhead], config.base)[aheadRoute]
      this.emitFile({ type: 'asset', fileName: SENT_AHEAD_FILE, source: JSON.stringify([...entries, ...ahead]) })
    },
    transformIndexHtml: {
      order: 'post',
      async handler(_html, ctx) {
        // The dev server serves each module as it is asked for: there are no files to fetch ahead.
        const code = ctx.bundle ? bundle(leftToLink(firstScreenFiles(ctx.bundle, config.root, screens, config.base), aheadRoute)) : (dev ??= bundle({}))
        return [{ tag: 'script', children: await code, injectTo: 'head' }]
      },
    },
  }
}
