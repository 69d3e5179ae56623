import type { HtmlTagDescriptor, Plugin } from 'vite'

/**
 * Puts the styles the page's entry needs straight into the page instead of linking them. The page
 * draws nothing of its own before its script runs, so the entry's styles (the palette, the page
 * hosts, the shared looks) are its first paint's: a link to them would hold the paint back by a
 * request. Every screen's own styles come with its code, which the entry loads without holding
 * the page.
 *
 * The sheets are taken off the entry before the page and the preload lists are written, so the
 * page gets no link to them and no later chunk fetches them again; they leave the build.
 */
export function inlineEntryCss(): Plugin {
  /** Each entry's inlined sheets (by the entry's file name), in the order it imports them. */
  const sheets = new Map<string, string[]>()
  return {
    name: 'mivela-inline-entry-css',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        sheets.clear()
        const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []))
        for (const entry of chunks.filter((c) => c.isEntry && c.facadeModuleId?.endsWith('.html'))) {
          const css = entry.viteMetadata?.importedCss
          if (!css) continue
          const texts: string[] = []
          sheets.set(entry.fileName, texts)
          for (const fileName of css) {
            const sheet = bundle[fileName]
            if (sheet?.type !== 'asset') continue
            texts.push(String(sheet.source))
            css.delete(fileName)
            const shared = chunks.some((c) => c.viteMetadata?.importedCss.has(fileName))
            if (!shared) delete bundle[fileName]
          }
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { chunk }): HtmlTagDescriptor[] =>
        // A "</style" inside a sheet (in a string of a rule) would end the element early.
        (sheets.get(chunk?.fileName ?? '') ?? []).map((text) => ({ tag: 'style', children: text.replace(/<\/style/gi, '<\\/style'), injectTo: 'head' })),
    },
  }
}
