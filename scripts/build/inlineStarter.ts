import { build, type Plugin, type ResolvedConfig } from 'vite'

/**
 * Puts the page's starter (`entry`) into the page as a script of its own, run as the page is read:
 * what it begins (the device's start, the first screen's calls) then runs while the app's code is
 * still on its way, instead of after that code has come in and started. It is built with the
 * app's aliases and build-time values, so it speaks to the service exactly as the app does.
 */
export function inlineStarter(entry: string): Plugin {
  let config: ResolvedConfig
  let code: Promise<string> | undefined
  async function bundle(): Promise<string> {
    const out = await build({
      configFile: false,
      root: config.root,
      mode: config.mode,
      logLevel: 'warn',
      resolve: { alias: config.resolve.alias },
      define: config.define,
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
      code = undefined
    },
    transformIndexHtml: {
      order: 'post',
      async handler() {
        code ??= bundle()
        return [{ tag: 'script', children: await code, injectTo: 'head' }]
      },
    },
  }
}
