/*
 * Exercises the page toolkit twice: against a bridge that records what it is asked to do, and with
 * no bridge at all. Tests get their toolkit from `load`, which sets or clears
 * `window.nuvaroBridge` before importing a fresh copy of the module. In the runtime tests the
 * bridge's operations land in one ordered list, which is compared with the expected calls. The
 * browser tests look at the DOM, the console, `history` and the callbacks' arguments instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NuvaroBridge, WindowInfo } from '../../runtime/bridge'

type Nuvaro = typeof import('./nuvaro').default

// A recording bridge: windows kept in a list, every call logged.
function fakeBridge() {
  // Each entry is the operation's name followed by its arguments, in call order. Tests empty it
  // with `length = 0` because the bridge's closures keep hold of this same array; assigning a new
  // one would cut them off.
  const calls: Array<[string, ...unknown[]]> = []
  // The extras carry an `id` of their own, different from the window's, so that a test can tell
  // which of the two wins when they are merged.
  const wins: WindowInfo[] = [{ id: 'self', url: 'http://x/src/pages/mine/personal.html', parentId: null, extras: { id: 'extra-id', goodsId: 7 }, kind: 'top', visible: true }]
  let held = false
  const confirmAnswers: number[] = []
  let clip: 'ok' | 'fail' = 'ok'
  const b = {
    version: 1,
    ready: (cb: () => void) => cb(),
    isReady: () => true,
    device: { os: 'android', width: 375, height: 812 },
    windows: {
      current: () => wins[0],
      open: (o: any) => {
        calls.push(['open', o])
        // An id already in the list adds no second entry unless `createNew` is set. New windows go
        // behind the first, so `current()` stays on 'self'.
        if (o.createNew || !wins.some((w) => w.id === o.id)) wins.push({ id: o.id, url: o.url, parentId: null, extras: o.extras, kind: 'top', visible: true })
        return wins[wins.length - 1]
      },
      find: (id: string) => wins.find((w) => w.id === id) ?? null,
      list: () => wins,
      show: () => true,
      // The comma expression drops the length that `push` returns and answers true, as for a
      // window that was closed.
      close: (id: string, o: any) => (calls.push(['close', id, o]), true),
      closeSelf: () => calls.push(['closeSelf']),
      reload: (id: string) => (calls.push(['reload', id]), true),
      child: (o: any) => (calls.push(['child', o]), wins[0]),
      group: () => ({ switchTab: () => undefined, index: 0 }),
      mask: (id: string, s: any) => (calls.push(['mask', id, s]), wins[0]),
      back: () => calls.push(['back']),
      onBack: () => () => undefined,
    },
    events: { fire: (id: string, name: string, detail: unknown) => calls.push(['fire', id, name, detail]) },
    ui: {
      toast: (m: string, o: any) => calls.push(['toast', m, o]),
      confirm: (o: any, done: (i: number) => void) => {
        calls.push(['confirm', o])
        // Answers before `confirm` returns, taking one queued index per call; an empty queue
        // answers -1.
        done(confirmAnswers.shift() ?? -1)
      },
      alert: (o: any, done?: () => void) => (calls.push(['alert', o]), done?.()),
      actionSheet: () => undefined,
      waiting: {
        show: () => ((held = true), 1),
        close: () => {
          held = false
        },
        isHeld: () => held,
      },
    },
    clipboard: { setText: (t: string) => (calls.push(['clip', t]), clip === 'ok' ? Promise.resolve() : Promise.reject(new Error('no'))) },
    storage: { getItem: () => null, setItem: () => undefined, removeItem: () => undefined },
    payment: {
      channels: () => undefined,
      install: () => undefined,
      // Only 'alipay' succeeds, handing the statement back as `st` so a test can see that it
      // arrived unchanged. Any other id takes the failure path.
      request: (id: string, st: unknown, ok: (r: any) => void, fail: (e: any) => void) =>
        id === 'alipay' ? ok({ channel: 'alipay', st }) : fail({ code: -2, message: '用户取消支付' }),
    },
  }
  return {
    bridge: b as unknown as NuvaroBridge,
    calls,
    answer: (...i: number[]) => confirmAnswers.push(...i),
    clipboardFails: () => (clip = 'fail'),
  }
}

/**
 * Without `resetModules` the import would return the copy cached by an earlier test, along with
 * any state its modules hold. The bridge is settled first, so code that looks for it while loading
 * and code that looks later find the same one.
 */
async function load(bridge?: NuvaroBridge): Promise<Nuvaro> {
  vi.resetModules()
  if (bridge) window.nuvaroBridge = bridge
  else delete window.nuvaroBridge
  return (await import('./nuvaro')).default
}

// The toast test turns fake timers on and leaves them on; were they not restored here, later tests
// that wait on `setTimeout` would hang.
afterEach(() => {
  delete window.nuvaroBridge
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('inside the runtime', () => {
  let f: ReturnType<typeof fakeBridge>
  let nuvaro: Nuvaro
  beforeEach(async () => {
    f = fakeBridge()
    nuvaro = await load(f.bridge)
  })

  it('opens with the defaults under the route, then reloads on request and always sends show', () => {
    expect(nuvaro.osplus).toBe(true)
    nuvaro.openWebview({ url: '/src/pages/home/index.html', id: 'home-index' })
    expect(f.calls[0]).toEqual([
      'open',
      // The registry's window policy of the page goes with every opening, found by the page id.
      { id: 'home-index', url: '/src/pages/home/index.html', styles: {}, extras: {}, createNew: false, show: { aniShow: 'slide-in-right' }, reopen: 'show', root: true },
    ])
    expect(f.calls[1]).toEqual(['fire', 'home-index', 'show', {}])
    // Empties the log so that the second opening is again found at index 0.
    f.calls.length = 0
    nuvaro.openWebview({ url: '/g.html', id: 'goods-detail', extras: { goodsId: 1 }, createNew: true, reload: true, show: { aniShow: 'slide-in-bottom' } })
    // The names are compared as a sequence: the reload has to come after the opening and before
    // the `show` event.
    expect(f.calls.map((c) => c[0])).toEqual(['open', 'reload', 'fire'])
    expect(f.calls[0][1]).toMatchObject({ createNew: true, show: { aniShow: 'slide-in-bottom' }, extras: { goodsId: 1 }, reopen: 'record', root: false })
  })

  it('opens nothing for a route the registry lacks, and says so', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    nuvaro.openWebview(undefined)
    expect(f.calls).toEqual([])
    expect(err).toHaveBeenCalled()
  })

  it('closes by id without animation; an unknown id only logs and closes nothing', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // No window in the list has this id, so the lookup gives null and neither `close` nor
    // `closeSelf` may be reached.
    nuvaro.closeWebview('nobody')
    expect(log).toHaveBeenCalledWith('pageId:', 'nobody', '页面错误')
    expect(f.calls).toEqual([])
    nuvaro.closeWebview('self')
    nuvaro.closeWebview()
    expect(f.calls).toEqual([['close', 'self', { animate: false }], ['closeSelf']])
  })

  it('hands the current window with its extras as members; the window id wins over an extra "id"', () => {
    let got: any
    nuvaro.webviewParams((w) => (got = w))
    expect(got.id).toBe('self')
    expect(got.goodsId).toBe(7)
    expect(nuvaro.curHref()).toContain('personal')
    // Starting from 'unset' tells a callback that was given null from one that never ran.
    let none: unknown = 'unset'
    nuvaro.webviewPage('nobody', (w) => (none = w))
    expect(none).toBeNull()
    expect(nuvaro.allWebviews().map((w) => w.id)).toEqual(['self'])
  })

  // Each row holds a name, the argument, the expected text and the expected duration. Empty text
  // falls back to 操作成功, and the record's 1500 replaces the default of 2000.
  it.each([
    ['empty text', '', '操作成功', 2000],
    ['plain text', '已保存', '已保存', 2000],
    ['record', { message: '提交成功', duration: 1500 }, '提交成功', 1500],
  ])('toasts a %s and runs onClose on a timer from the call', (_n, arg, message, duration) => {
    // Has to come before the toast call, or the timer behind `onClose` would be a real one that
    // the test cannot advance.
    vi.useFakeTimers()
    const onClose = vi.fn()
    nuvaro.toast(typeof arg === 'string' ? { message: arg, onClose } : { ...arg, onClose })
    expect(f.calls[0]).toEqual(['toast', message, { duration }])
    // One millisecond short of the duration (1999 or 1499) nothing may have run; the next one
    // fires `onClose`. The recording bridge never reports a toast as closed, so the timer has to
    // be the toolkit's own.
    vi.advanceTimersByTime(duration - 1)
    expect(onClose).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('confirms with the default title; only a button above the first agrees', () => {
    const answers: boolean[] = []
    // One answer for each of the three confirms below. Indexes count from 0, so 1 is the second
    // button and agrees, while 0 (the first button) and -1 (dismissed) both give false.
    f.answer(1, 0, -1)
    for (let i = 0; i < 3; i++) nuvaro.confirm({ message: '确认退出登录？', onClose: (ok) => answers.push(ok) })
    expect(answers).toEqual([true, false, false])
    expect(f.calls[0][1]).toMatchObject({ title: '操作提示', message: '确认退出登录？' })
    expect((f.calls[0][1] as any).buttons).toHaveLength(2)
  })

  it('tracks its waiting indicator through the runtime', () => {
    expect(nuvaro.loading.isWaiting()).toBe(false)
    nuvaro.loading.show()
    expect(nuvaro.loading.isWaiting()).toBe(true)
    nuvaro.loading.close()
    expect(nuvaro.loading.isWaiting()).toBe(false)
  })

  it('pays through the native service: success and true, or fail and false', () => {
    // The handlers and the final callback write to the same list, which fixes their order too:
    // `success` or `fail` first, then the true or false.
    const out: unknown[] = []
    const params = (id: string) => ({ channel: { id }, success: (r: unknown) => out.push(['ok', r]), fail: (e: unknown) => out.push(['fail', e]) })
    nuvaro.request(params('alipay'), { s: 1 }, (d) => out.push(d))
    nuvaro.request(params('wxpay'), { s: 2 }, (d) => out.push(d))
    expect(out).toEqual([['ok', { channel: 'alipay', st: { s: 1 } }], true, ['fail', { code: -2, message: '用户取消支付' }], false])
  })

  it('copies and then says so; a refused copy is not reported as done', async () => {
    nuvaro.copyToClip('https://x/y')
    // Two microtask turns let the resolved clipboard promise reach the code that shows the toast.
    await Promise.resolve()
    await Promise.resolve()
    expect(f.calls).toContainEqual(['toast', '复制成功', { duration: 2000 }])
    f.calls.length = 0
    f.clipboardFails()
    nuvaro.copyToClip('z')
    // A zero timer runs after all pending microtasks, so the rejection has been handled however
    // many promise steps it passes through.
    await new Promise((r) => setTimeout(r, 0))
    expect(f.calls).toContainEqual(['toast', '复制失败', { duration: 2000 }])
  })
})

describe('in a plain browser', () => {
  it('never waits, and a replaced back action is asked before history', async () => {
    const nuvaro = await load()
    expect(nuvaro.osplus).toBe(false)
    nuvaro.loading.show()
    // Still false after `show`, so a caller that checks `isWaiting` before it acts is not blocked
    // in a browser.
    expect(nuvaro.loading.isWaiting()).toBe(false)
    // Replaced so that going back does not navigate the test page; only the number of calls
    // matters.
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined)
    let asked = 0
    // Returning true marks the back action as handled, so `history.back` stays at 0 calls. Once
    // `off` has removed the handler, the same `back()` goes to history.
    const off = nuvaro.onBack(() => (asked++, true))
    nuvaro.back()
    expect([asked, back.mock.calls.length]).toEqual([1, 0])
    off()
    nuvaro.back()
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('embeds sub-pages with their extras in the address; a group embeds its first item with the extras given', async () => {
    const nuvaro = await load()
    // The addresses are what is checked; the test browser need not load them.
    vi.spyOn(HTMLIFrameElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLIFrameElement, v: string) {
      // Keeps the address where `frames` can read it. `this` is the iframe being set, which is why
      // the setter is a `function` and not an arrow.
      this.setAttribute('data-src', v)
    })
    // `frames` collects every iframe in the document, so leftovers from another test would break
    // the exact comparison.
    document.body.innerHTML = ''
    const frames = () => [...document.querySelectorAll('iframe')].map((f) => [f.getAttribute('data-window-id'), f.getAttribute('data-src')])
    nuvaro.subWebview({ id: 'home-subhome', url: '/src/pages/home/subhome.html', extras: { a: 1 }, styles: { top: '44px' } })
    // The address already has a query, so extras are joined with "&"; with no extras to add, the
    // expected address ends in that bare "&".
    nuvaro.subWebview({ id: 'goods-list-tab', url: '/src/pages/goods/listTab.html?x=1', extras: {} })
    const group = nuvaro.windowGroup('mine-coupon', {
      index: 0,
      items: [0, 1].map((i) => ({ id: `mine-subcoupon-${i}`, url: '/src/pages/mine/subcoupon.html', extras: { index: i } })),
    })
    // Item 1 is asked for, yet the frame expected is item 0: its address carries its own index=0
    // followed by the couponId=1 given here.
    group.switchTab('mine-subcoupon-1', { couponId: 1 })
    expect(frames()).toEqual([
      ['home-subhome', '/src/pages/home/subhome.html?a=1'],
      ['goods-list-tab', '/src/pages/goods/listTab.html?x=1&'],
      ['mine-subcoupon-0', '/src/pages/mine/subcoupon.html?index=0&couponId=1'],
    ])
    document.body.innerHTML = ''
  })

  it('copies only to the console, with no toast', async () => {
    const nuvaro = await load()
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    nuvaro.copyToClip('abc')
    expect(log).toHaveBeenCalledWith('复制的内容是', 'abc')
    // Gives a toast shown from a later promise step time to appear before its absence is checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(document.querySelector('.van-toast')).toBeNull()
  })

  it('answers payment with the stored sample of the channel', async () => {
    const nuvaro = await load()
    // Only `success` resolves the promise, so a payment that failed would show up as a timeout.
    const result = await new Promise<any>((resolve) => nuvaro.request({ channel: { id: 'wxpay' }, success: resolve }, {}, () => undefined))
    expect(result.channel).toMatchObject({ id: 'wxpay', description: '微信', serviceReady: true })
    expect(JSON.parse(result.rawdata)._wxapi_command_type).toBe('5')
  })

  it('calls back with the query pairs, and an empty record for a window lookup', async () => {
    const nuvaro = await load()
    history.replaceState(null, '', '/src/pages/goods/detail.html?goodsId=12&pageFrom=home')
    let params: unknown
    nuvaro.webviewParams((p) => (params = p))
    // Values read from the address are text ('12'), whereas extras passed through the runtime keep
    // their type, such as the number 7 above.
    expect(params).toEqual({ goodsId: '12', pageFrom: 'home' })
    let page: unknown
    nuvaro.webviewPage('goods-detail', (p) => (page = p))
    // An empty record here, but null for an unknown id inside the runtime: callers cannot use one
    // check for both.
    expect(page).toEqual({})
  })
})

describe('pull-to-refresh', () => {
  // Sends a plain event with `touches` attached. The list is empty on touchend, as when the last
  // finger lifts, so `y` has no effect there and the handler must rely on the last move.
  function touch(el: Element, type: string, y: number) {
    const e = new Event(type, { bubbles: true, cancelable: true }) as any
    e.touches = type === 'touchend' ? [] : [{ clientY: y, clientX: 0 }]
    el.dispatchEvent(e)
  }

  it('pulls down past 50 px to refresh, with the texts of each stage, and ends when the screen says so', async () => {
    const nuvaro = await load()
    const list = document.createElement('div')
    document.body.appendChild(list)
    const refresh = vi.fn()
    const control = nuvaro.pullRefresh(list, null, refresh)!
    const top = list.querySelector('.nuvaro-pull-top')!
    touch(list, 'touchstart', 100)
    // 60 px of finger travel still shows the first text and 120 px (220 - 100) the release text,
    // so the 50 px threshold is not measured in raw finger travel.
    touch(list, 'touchmove', 160)
    expect(top.textContent).toBe('下拉可以刷新')
    touch(list, 'touchmove', 220)
    expect(top.textContent).toBe('释放立即刷新')
    touch(list, 'touchend', 220)
    expect(top.textContent).toBe('正在刷新...')
    expect(refresh).toHaveBeenCalledWith(control)
    // A second pull while refreshing starts nothing.
    touch(list, 'touchstart', 100)
    touch(list, 'touchmove', 300)
    touch(list, 'touchend', 300)
    expect(refresh).toHaveBeenCalledTimes(1)
    // Refreshing lasts until the screen calls this; until then further pulls are ignored, even the
    // 200 px one above.
    control.endPullDown()
    expect((top as HTMLElement).style.height).toBe('0px')
    // A short pull does not refresh.
    touch(list, 'touchstart', 100)
    touch(list, 'touchmove', 150)
    touch(list, 'touchend', 150)
    expect(refresh).toHaveBeenCalledTimes(1)
    list.remove()
  })

  it('loads more at the end until the screen marks the end of the data', async () => {
    const nuvaro = await load()
    const list = document.createElement('div')
    document.body.appendChild(list)
    const more = vi.fn()
    const control = nuvaro.pullRefresh(list, more)!
    const bottom = list.querySelector('.nuvaro-pull-bottom')!
    // A bare scroll event on this empty list is enough to count as reaching the end.
    list.dispatchEvent(new Event('scroll'))
    expect(more).toHaveBeenCalledTimes(1)
    expect(bottom.textContent).toBe('正在加载...')
    // The first load has not been ended yet, so this scroll must not start another.
    list.dispatchEvent(new Event('scroll'))
    expect(more).toHaveBeenCalledTimes(1)
    // `true` means there is no more data. Scrolling then loads nothing until `reset`, after which
    // the count goes from 1 to 2.
    control.endPullUp(true)
    expect(bottom.textContent).toBe('别扯了，到底了')
    list.dispatchEvent(new Event('scroll'))
    expect(more).toHaveBeenCalledTimes(1)
    control.reset()
    list.dispatchEvent(new Event('scroll'))
    expect(more).toHaveBeenCalledTimes(2)
    list.remove()
  })
})

describe('button loading', () => {
  it('lays a spinner with the loading text over the tapped button and gives it back as it was', async () => {
    const nuvaro = await load()
    document.body.innerHTML = '<button data-loading-text="提交中"><span class="label">提交</span></button>'
    const btn = document.querySelector('button')!
    const label = btn.querySelector('.label')!
    const tap = new MouseEvent('click')
    // An event's `target` is read-only and null until it is dispatched, so it is defined directly.
    // It is the inner span, as in a real tap, and the toolkit has to find the button around it.
    Object.defineProperty(tap, 'target', { value: label })
    nuvaro.btnloading.show(tap)
    // Showing twice must leave a single spinner, and one `close` must be enough to undo both.
    nuvaro.btnloading.show(tap)
    expect(btn.disabled).toBe(true)
    expect(btn.querySelectorAll('.nuvaro-btn-loader')).toHaveLength(1)
    expect(btn.querySelector('.nuvaro-btn-loader')!.textContent).toBe('提交中')
    // The button's own nodes are kept (a component may still update them).
    expect(btn.querySelector('.label')).toBe(label)
    nuvaro.btnloading.close(tap)
    expect(btn.disabled).toBe(false)
    expect(btn.innerHTML).toBe('<span class="label">提交</span>')
  })
})
