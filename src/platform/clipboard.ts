export interface Clipboard {
  /** Answers false when the browser refused the write (no permission, no user gesture). */
  write(text: string): Promise<boolean>
}

export function webClipboard(win: Window = window): Clipboard {
  // Older WebViews and pages not served over https have no async clipboard; a selected text area does it.
  const byCommand = (text: string) => {
    const doc = win.document
    const area = doc.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
    doc.body.appendChild(area)
    area.select()
    try {
      return doc.execCommand('copy')
    } catch {
      return false
    } finally {
      area.remove()
    }
  }
  return {
    async write(text) {
      try {
        if (win.navigator.clipboard?.writeText) {
          await win.navigator.clipboard.writeText(text)
          return true
        }
      } catch {
        // Fall through to the older way.
      }
      return byCommand(text)
    },
  }
}
