/*
 * Drives `webUi` through fake toast and dialog modules handed in as loaders, so neither the real
 * widgets nor their styles are needed. Toast and indicator calls return before their work runs,
 * since it is queued on a promise; a zero `setTimeout` lets that chain run out before the fake's
 * log or state is read. The first suite covers the shared toast slot, its hold on the back button
 * and loading; the second covers dialogs waiting their turn.
 */
import { describe, expect, it } from 'vitest'
import { bindHistory, type HistoryHost } from './history'
import { createPageStack } from './navigator'
import { webUi } from './ui'

/** Stands in for Vant's toast module: one toast at a time, as Vant shows them. */
function fakeVant() {
  const log: string[] = []
  let showing: string | undefined
  const show = (what: string) => {
    // A new toast overwrites the slot without a `close` entry, so the log holds only the closes
    // that `webUi` asked for.
    showing = what
    log.push(`show ${what}`)
    return {
      close: () => {
        // An old handle cannot clear a newer toast with another text, but its call is still
        // logged, so a needless close fails the log assertions.
        if (showing === what) showing = undefined
        log.push(`close ${what}`)
      },
    }
  }
  const mod = {
    showToast: (o: { message: string; type: string }) => show(`${o.type}:${o.message}`),
    showLoadingToast: (o: { message: string; forbidClick: boolean }) => show(`loading:${o.message}${o.forbidClick ? ':mask' : ''}`),
  }
  return { log, mod, showing: () => showing }
}

describe('web ui', () => {
  it('a toast takes the place of the loading indicator and the later hide leaves it', async () => {
    const v = fakeVant()
    const ui = webUi(async () => v.mod as never)
    ui.showLoading('请稍候', true)
    ui.toast({ title: '网络错误', icon: 'none' })
    ui.hideLoading()
    await new Promise((r) => setTimeout(r, 0))
    expect(v.showing()).toBe('text:网络错误')
    // The toast had already cleared the held indicator, so `hideLoading` finds nothing to close
    // and no `close` entry follows.
    expect(v.log).toEqual(['show loading:请稍候:mask', 'show text:网络错误'])
  })

  it('hiding the indicator before anything was shown fetches no widget', async () => {
    let loads = 0
    const v = fakeVant()
    const ui = webUi(async () => (loads++, v.mod as never))
    ui.hideLoading()
    await new Promise((r) => setTimeout(r, 0))
    // `hideLoading` returns early while no toast queue exists; the later show starts the queue,
    // and the hide after it reuses that one load.
    expect(loads).toBe(0)
    ui.showLoading('请稍候')
    ui.hideLoading()
    await new Promise((r) => setTimeout(r, 0))
    expect([loads, v.showing()]).toEqual([1, undefined])
  })

  it('a masked indicator keeps the screen under it on the back button until it goes', async () => {
    // Two screens bound to a history the test moves: `back()` is the member's back button.
    const nav = createPageStack({ routes: [{ path: '/pages/a/a', root: true }, { path: '/pages/b/b' }], home: '/pages/a/a' })
    // `bindHistory` hands its listener to `onPop`, which stores it here; calling `pop(i)` then
    // plays the browser arriving at history index i.
    let pop: (i: number | undefined) => void = () => {}
    const host: HistoryHost = { hash: () => '', push: () => {}, replace: () => {}, go: () => {}, onPop: (fn) => void (pop = fn) }
    await bindHistory(nav, host, '/pages/a/a', '/pages/a/a')
    let opened = 0
    // Pushes the second screen only when the last call closed it, so there is always one to go
    // back from. The counter gives every push its own address: n=1 serves the first two calls, n=2
    // the third.
    const back = async () => {
      if (nav.stack().length === 1) await nav.push(`/pages/b/b?n=${++opened}`)
      expect(nav.stack()).toHaveLength(2)
      pop(0)
      await new Promise((r) => setTimeout(r, 0))
      const stayed = nav.stack().length === 2
      // The host's `go` does nothing, so a held back press is undone by hand: reporting index 1
      // puts the position back on the second screen for the next call.
      if (stayed) pop(1)
      return stayed ? 'stayed' : 'closed'
    }
    const v = fakeVant()
    const ui = webUi(async () => v.mod as never)
    const flush = () => new Promise((r) => setTimeout(r, 0))

    ui.showLoading('下载中', true)
    // Updating a masked indicator must not take a second hold: the first release would be
    // overwritten, and the single `hideLoading` below could not free the back button.
    ui.showLoading('正在下载:50%', true)
    await flush()
    expect(await back()).toBe('stayed')
    ui.hideLoading()
    await flush()
    expect(await back()).toBe('closed')

    ui.showLoading('下载中', true)
    // No `hideLoading` follows: the toast alone has to release the back button as it replaces the
    // masked indicator.
    ui.toast({ title: '下载失败：network error' })
    await flush()
    expect(await back()).toBe('closed')
    ui.showLoading('加载中')
    await flush()
    expect(await back()).toBe('closed')
  })

  it('applies calls in order while the widgets still load', async () => {
    const v = fakeVant()
    let release!: () => void
    // Keeps the loader pending until `release()`, so all three calls are queued before the widget
    // module exists.
    const loaded = new Promise<void>((r) => (release = r))
    const ui = webUi(async () => (await loaded, v.mod as never))
    ui.toast({ title: '复制成功', icon: 'success' })
    ui.showLoading('加载中')
    ui.hideLoading()
    release()
    await new Promise((r) => setTimeout(r, 0))
    expect(v.log).toEqual(['show success:复制成功', 'show loading:加载中', 'close loading:加载中'])
  })

  // Vant's one toast is closed by any handle it gave: a late withdrawal must not close what came after.
  it.each([
    ['still showing, it goes', [] as ('toast' | 'loading')[], ['show text:无人', 'close text:无人']],
    ['a later toast stays', ['toast'], ['show text:无人', 'show text:已复制']],
    ['a later indicator stays', ['loading'], ['show text:无人', 'show loading:加载中']],
  ])('a withdrawn toast: %s', async (_name, after, log) => {
    const v = fakeVant()
    const ui = webUi(async () => v.mod as never)
    const notice = ui.toast({ title: '无人' })
    for (const what of after) {
      if (what === 'toast') ui.toast({ title: '已复制' })
      else ui.showLoading('加载中')
    }
    // The withdrawal is queued like the other calls, so it runs after the toast was shown even
    // though nothing has loaded yet at this point.
    notice.withdraw()
    await new Promise((r) => setTimeout(r, 0))
    expect(v.log).toEqual(log)
  })

  it('tries to load the widgets again after a failed load', async () => {
    const v = fakeVant()
    let attempts = 0
    const ui = webUi(async () => {
      if (++attempts === 1) throw new Error('offline')
      return v.mod as never
    })
    ui.toast({ title: '一' })
    // This wait matters: the failed load must first clear the queue. A second toast asked for at
    // once would chain onto the rejected promise and be lost as well.
    await new Promise((r) => setTimeout(r, 0))
    ui.toast({ title: '二' })
    await new Promise((r) => setTimeout(r, 0))
    // The toast whose load failed is dropped, not replayed once loading works.
    expect(v.log).toEqual(['show text:二'])
  })

  it.each([
    ['confirm', () => Promise.resolve('confirm'), true],
    ['cancel', () => Promise.reject('cancel'), false],
  ])('a dialog closed by %s answers confirm %s', async (_name, closes, confirm) => {
    const seen: unknown[] = []
    // With `showCancel` unset `webUi` picks `showConfirmDialog`, the only one of the two that
    // records its options.
    const dialog = { showConfirmDialog: (o: unknown) => (seen.push(o), closes()), showDialog: closes }
    const ui = webUi(undefined, async () => dialog as never)
    // The widget's rejection on cancel is turned into an answer, so the caller gets `{ confirm:
    // false }` and needs no catch.
    expect(await ui.modal({ content: '当前功能需要登录，是否切换到登录界面？' })).toEqual({ confirm })
    expect(seen).toMatchObject([
      { message: '当前功能需要登录，是否切换到登录界面？', 'aria-label': '当前功能需要登录，是否切换到登录界面？', confirmButtonText: '确定', cancelButtonText: '取消' },
    ])
  })
})

describe('web ui dialogs', () => {
  /** Stands in for Vant's dialog: one instance, so a dialog opened over another takes its callback. */
  function singleDialog() {
    // A single slot: showing a second dialog overwrites the first one's callback, whose promise
    // then never settles.
    let answer: ((confirm: boolean) => void) | undefined
    const shown: string[] = []
    const show = (o: { message: string }) =>
      new Promise((resolve, reject) => {
        shown.push(o.message)
        answer = (confirm) => (confirm ? resolve('confirm') : reject('cancel'))
      })
    const close = async (confirm: boolean) => {
      // The first wait lets the queued dialog open and set `answer`; the one after answering lets
      // the next dialog in line open.
      await new Promise((r) => setTimeout(r, 0))
      answer?.(confirm)
      answer = undefined
      await new Promise((r) => setTimeout(r, 0))
    }
    return { mod: { showConfirmDialog: show, showDialog: show }, shown, close }
  }

  it('a dialog asked for while another shows opens once that one closed, and both answer', async () => {
    const d = singleDialog()
    const ui = webUi(undefined, async () => d.mod as never)
    const first = ui.modal({ content: '确定退出登录？' })
    const second = ui.modal({ content: '当前功能需要登录，是否切换到登录界面？' })
    await d.close(true)
    expect(d.shown).toEqual(['确定退出登录？', '当前功能需要登录，是否切换到登录界面？'])
    await d.close(false)
    // Had both opened at once, `close(true)` would have answered the second and `await first`
    // would hang until the test timed out.
    expect([await first, await second]).toEqual([{ confirm: true }, { confirm: false }])
  })

  it('a dialog whose widget failed to load does not hold back the next', async () => {
    const d = singleDialog()
    let attempts = 0
    const ui = webUi(undefined, async () => {
      if (++attempts === 1) throw new Error('offline')
      return d.mod as never
    })
    // The load error reaches this caller, while the queue continues from a caught copy of the
    // promise, so the next dialog still gets its turn and loads again.
    await expect(ui.modal({ content: '一' })).rejects.toThrow('offline')
    const next = ui.modal({ content: '二' })
    await d.close(true)
    expect(await next).toEqual({ confirm: true })
  })
})
