import type { Plugin } from 'vite'
import { firstScreenFiles } from './inlineStarter.ts'

/**
 * Chromium's hint that every function of a file runs as the page loads: it compiles them all as
 * the file streams in, on a thread of its own, instead of one by one on the page's thread the
 * first time each is called.
 */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * Marks the entry and the code of the `screens` a start opens first (source paths) for eager
 * compiling: nearly all of it runs before the first screen is drawn, and on a slow phone compiling
 * it on the page's thread was a good part of drawing the first screen. Later screens' code is
 * left to compile as it is used.
 */
export function compileFirstScreenEagerly(screens: string[]): Plugin {
  let root = ''
  return {
    name: 'mivela-compile-hints',
    apply: 'build',
    // After the build's own last touches to the chunks (the list of what each dynamic import needs).
    enforce: 'post',
    configResolved(config) {
      root = config.root
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const first = new Set(Object.values(firstScreenFiles(bundle, root, screens, '')).flat())
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk' || !(item.isEntry || first.has(item.fileName))) continue
          item.code = EAGER_HINT + item.code
          // A source map (when the build writes them) starts one line further down.
          const map = bundle[`${item.fileName}.map`]
          if (map?.type === 'asset') {
            const json = JSON.parse(String(map.source)) as { mappings: string }
            map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` })
          }
        }
      },
    },
  }
}
