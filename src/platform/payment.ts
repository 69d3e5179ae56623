/** How a payment ended. A cancel and a refusal are told apart for the log only; callers treat both as not paid. */
export type PayResult = { kind: 'done' } | { kind: 'cancelled' } | { kind: 'failed'; error: string }

/** In-app payment through a provider. */
export interface Payment {
  /**
   * Asks the provider to take the payment the server prepared (`orderInfo`, passed on as it came)
   * and resolves once, when the member paid, cancelled, or the provider refused. Never rejects.
   */
  requestPayment(provider: 'wxpay', orderInfo: unknown): Promise<PayResult>
}

const RESULT_PATH = '/sandbox/wxpay/result'

/** The cashier's address from the server's order data: this site's own pages only. */
function cashierOf(orderInfo: unknown, origin: string): URL | undefined {
  const raw = (orderInfo as { cashierUrl?: unknown } | null)?.cashierUrl
  if (typeof raw !== 'string') return undefined
  try {
    const url = new URL(raw, `${origin}/`)
    return url.origin === origin ? url : undefined
  } catch {
    return undefined
  }
}

/**
 * WeChat Pay on the web host: the provider's cashier (the local service's sandbox page) shown over
 * the app in a sheet of its own, as a phone shows the provider's payment sheet, so the app keeps
 * its screens and state. The cashier ends on its result page, whose address tells the outcome;
 * closing the sheet is a cancel.
 */
export function webPayment(doc: Document = document): Payment {
  return {
    requestPayment(provider, orderInfo) {
      const origin = doc.location.origin
      const cashier = cashierOf(orderInfo, origin)
      if (provider !== 'wxpay' || !cashier) return Promise.resolve({ kind: 'failed', error: 'no cashier for this order' })
      return new Promise((resolve) => {
        const sheet = doc.createElement('div')
        sheet.className = 'mv-pay-sheet'
        sheet.setAttribute('role', 'dialog')
        sheet.setAttribute('aria-modal', 'true')
        sheet.setAttribute('aria-label', '微信支付')
        sheet.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:var(--mv-shade-50)'
        const close = doc.createElement('button')
        close.type = 'button'
        close.textContent = '关闭'
        close.style.cssText = 'align-self:flex-end;margin:calc(env(safe-area-inset-top) + 8px) 12px 8px;padding:6px 14px;border:0;border-radius:16px;background:var(--mv-white);color:var(--mv-text);font-size:var(--mv-font-size-md)'
        const frame = doc.createElement('iframe')
        frame.title = '微信支付'
        frame.src = cashier.href
        frame.style.cssText = 'flex:1;width:100%;border:0;border-radius:12px 12px 0 0;background:var(--mv-line)'
        const history = doc.defaultView?.history
        // Pages the frame loaded; the session history's length would not tell, as an entry that
        // replaces forward ones (an earlier sheet's, taken back) leaves it as it was.
        let pagesShown = 0
        let settled = false
        const finish = (r: PayResult) => {
          if (settled) return
          settled = true
          void forgetCashierSteps().then(() => {
            sheet.remove()
            resolve(r)
          })
        }
        /**
         * Each page the cashier went to became an entry of the app's own session history, so the
         * app's next "back" would only step the gone frame back and leave the address naming the
         * screen that was closed. The frame is taken back to its first page while it still exists.
         */
        const forgetCashierSteps = () =>
          new Promise<void>((done) => {
            const added = pagesShown - 1
            if (!history || added <= 0) return done()
            // A frame restored without a fresh load would never say so; the sheet closes anyway.
            const timer = setTimeout(done, 1500)
            frame.addEventListener('load', () => (clearTimeout(timer), done()), { once: true })
            history.go(-added)
          })
        close.addEventListener('click', () => finish({ kind: 'cancelled' }))
        frame.addEventListener('load', () => {
          if (!settled) pagesShown += 1
          // Same origin: the result page's own address says how the payment ended.
          let at: Location | undefined
          try {
            at = frame.contentWindow?.location
          } catch {
            return
          }
          if (!at || !at.pathname.endsWith(RESULT_PATH)) return
          const outcome = new URLSearchParams(at.search).get('outcome')
          // Long enough to read the cashier's word on it.
          setTimeout(() => finish(outcome === 'paid' ? { kind: 'done' } : { kind: 'cancelled' }), 600)
        })
        sheet.append(close, frame)
        doc.body.append(sheet)
        close.focus()
      })
    },
  }
}
