import { platform } from '@/platform'

/**
 * The host put before image paths that server-held rich text gives without one: the build's
 * VITE_RICH_TEXT_IMG_HOST, else the page's own origin (the service that serves the client).
 */
export function richTextImgHost(env: Record<string, string | undefined> = import.meta.env): string {
  return (env.VITE_RICH_TEXT_IMG_HOST || platform.origin).replace(/\/+$/, '')
}

/**
 * Fits server-held rich text to the screen: image paths without a host get `host` in front, and
 * every self-closed image keeps only its src and takes the full width. Other tags are untouched.
 */
export function changeImgDomain(text?: string | null, host: string = richTextImgHost()): string {
  if (!text) return ''
  return text
    .replace(/<img src="(?!http)([^"]*)"[^>]*?\/>/g, (_m, src: string) => `<img src="${host}${src}"/>`)
    .replace(/<img\b[^>]*?\ssrc="([^"]*)"[^>]*?\/>/g, (_m, src: string) => `<img src="${src}" width='100%'/>`)
}

/**
 * Makes rich text safe to render: scripts, event handlers and script addresses are dropped. The
 * sanitiser loads with the first screen that shows rich text, not with the app.
 */
export async function sanitizeRichText(html: string): Promise<string> {
  const { default: DOMPurify } = await import('dompurify')
  // Without a DOM to parse in, the sanitiser hands its input back untouched: show it as text instead.
  if (!DOMPurify.isSupported) return html.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  return DOMPurify.sanitize(html)
}

/** Server-held rich text as a screen renders it (`v-html`): fitted, then sanitised. */
export const prepareRichText = (text?: string | null): Promise<string> => sanitizeRichText(changeImgDomain(text))
