import type { Plugin } from 'vite'

// A further font source on another host, after the inline one: `, url(//cdn…) format("woff")`.
const REMOTE_FONT_SOURCE = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g

/**
 * Keeps fonts to the app's own files: the UI library's icon font names a CDN copy after its
 * inline one, which a browser would still ask for (and the content policy then refuses), so the
 * remote source is dropped from the styles.
 */
export function localFonts(): Plugin {
  return {
    name: 'mivela-local-fonts',
    transform(code, id) {
      if (!id.split('?')[0].endsWith('.css') || !REMOTE_FONT_SOURCE.test(code)) return undefined
      REMOTE_FONT_SOURCE.lastIndex = 0
      return { code: code.replace(REMOTE_FONT_SOURCE, ''), map: null }
    },
  }
}
