// The page toolkit: the one place where screens reach windows, events and native feedback.
// Inside the phone runtime every operation goes through the bridge; in a plain browser each
// has a simple fallback so that pages still run.
import type {
  ActionSheetOptions,
  NuvaroBridge,
  PayChannel,
  ShowOptions,
  WindowGroup,
  WindowInfo,
  WindowStyles,
} from '../../runtime/bridge'
import { codeParam, getUrlParam } from '@/utils/utils'

type Extras = Record<string, unknown>

export interface RouteLike {
  url?: string
  id?: string
  extras?: Extras
  styles?: WindowStyles | Record<string, unknown>
  show?: ShowOptions
  createNew?: boolean
  reload?: boolean
}

export interface SubPage {
  url: string
  id: string
  extras?: Extras
  styles?: WindowStyles | Record<string, unknown>
}

export interface GroupSetup {
  index?: number
  items: SubPage[]
  onChange?: (e: { index: number }) => void
}

/**
 * A window as screens see it: its id and address, its extras as members, and the usual
 * operations. The window's own `id` wins over an extra of that name.
 */
export interface WebviewHandle {
  id: string
  [extra: string]: unknown
  getURL(): string
  show(options?: ShowOptions): boolean
  close(): boolean
  reload(): boolean
}

export interface ToastOptions {
  message?: string
  duration?: number
  onClose?: () => void
}

export interface ConfirmArgs {
  message?: string
  title?: string
  onClose?: (agreed: boolean) => void
}

export interface AlertArgs {
  message?: string
  title?: string
  button?: string
  onClose?: () => void
}

export interface PullRefreshControl {
  /** Ends the pull-down refreshing state. */
  endPullDown(): void
  /** Ends the pull-up loading state; noMore shows the end-of-data text and stops further loads. */
  endPullUp(noMore?: boolean): void
  /** Allows pull-up loading again after the end of the data was reached. */
  reset(): void
  /** Removes the listeners and the indicator elements. */
  destroy(): void
}

export interface PayParams {
  channel: { id: string; [k: string]: unknown }
  success?: (result: Record<string, unknown>) => void
  fail?: (error: { code?: number; message?: string; [k: string]: unknown }) => void
}

const TOAST_DEFAULT = '操作成功'
const TOAST_DURATION = 2000
const CONFIRM_TITLE = '操作提示'
const CONFIRM_BUTTONS = ['取消', '确定']

// ---------------------------------------------------------------- bridge discovery

let cached: NuvaroBridge | null | undefined

function discover(): NuvaroBridge | null {
  if (typeof window === 'undefined') return null
  if (window.nuvaroBridge) return window.nuvaroBridge
  try {
    const host = window.parent !== window ? window.parent.nuvaroRuntime : undefined
    const bridge = host?.attach(window) ?? null
    if (bridge) window.nuvaroBridge = bridge
    return bridge
  } catch {
    // A foreign parent frame: run as a plain browser page.
    return null
  }
}

/** The native bridge of this window, or null in a plain browser. */
export function bridge(): NuvaroBridge | null {
  if (cached === undefined || (cached === null && typeof window !== 'undefined' && window.nuvaroBridge)) {
    cached = discover()
  }
  return cached
}

// Native work waits for the runtime's ready signal (at once when it already came).
function whenReady(fn: (b: NuvaroBridge) => void): void {
  const b = bridge()
  if (!b) return
  if (b.isReady()) fn(b)
  else b.ready(() => fn(b))
}

function handleOf(b: NuvaroBridge, info: WindowInfo): WebviewHandle {
  const handle = { ...(info.extras ?? {}) } as WebviewHandle
  handle.id = info.id
  handle.getURL = () => b.windows.find(info.id)?.url ?? info.url
  handle.show = (options?: ShowOptions) => b.windows.show(info.id, options)
  handle.close = () => b.windows.close(info.id)
  handle.reload = () => b.windows.reload(info.id)
  return handle
}

// ---------------------------------------------------------------- browser helpers

// As openWebview does, the separator goes on even when the extras are empty.
function withQuery(url: string, extras?: Extras): string {
  return url + (url.includes('?') ? '&' : '?') + codeParam(extras ?? {})
}

function px(v: unknown): string {
  if (v === undefined || v === null || v === '') return ''
  return typeof v === 'number' ? `${v}px` : String(v)
}

// In a plain browser a sub-page is an iframe laid over the page at its offsets.
function embedFrame(sub: SubPage): void {
  if (typeof document === 'undefined') return
  const styles = (sub.styles ?? {}) as Record<string, unknown>
  const old = document.querySelector(`iframe[data-window-id="${CSS.escape(sub.id)}"]`)
  old?.remove()
  const frame = document.createElement('iframe')
  frame.setAttribute('data-window-id', sub.id)
  frame.src = withQuery(sub.url, sub.extras)
  Object.assign(frame.style, {
    position: 'fixed',
    left: px(styles.left) || '0',
    right: px(styles.right) || '0',
    top: px(styles.top) || '0',
    bottom: px(styles.bottom) || '0',
    width: px(styles.width) || '100%',
    border: '0',
    background: 'transparent',
  })
  if (styles.height !== undefined) frame.style.height = px(styles.height)
  else frame.style.height = `calc(100% - ${px(styles.top) || '0px'} - ${px(styles.bottom) || '0px'})`
  document.body.appendChild(frame)
}

async function vantToast(message: string, duration: number): Promise<void> {
  const [{ showToast }] = await Promise.all([import('vant/es/toast'), import('vant/es/toast/style')])
  // The popup's white background may be loaded after the toast's own rules; the toast keeps its look.
  if (!document.getElementById('nuvaro-toast-style')) {
    const style = document.createElement('style')
    style.id = 'nuvaro-toast-style'
    style.textContent = '.van-popup.van-toast{background:var(--van-toast-background);color:var(--van-toast-text-color)}'
    document.head.appendChild(style)
  }
  showToast({ message, duration, forbidClick: false })
}

async function vantConfirm(title: string, message: string): Promise<boolean> {
  const [{ showConfirmDialog }] = await Promise.all([
    import('vant/es/dialog'),
    import('vant/es/dialog/style'),
  ])
  return showConfirmDialog({ title, message, cancelButtonText: CONFIRM_BUTTONS[0], confirmButtonText: CONFIRM_BUTTONS[1] }).then(
    () => true,
    () => false,
  )
}

async function vantAlert(title: string | undefined, message: string, button: string | undefined): Promise<void> {
  const [{ showDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
  await showDialog({ title, message, confirmButtonText: button || '确定' }).catch(() => undefined)
}

// A plain action sheet for pages outside the runtime (Vant has no functional one).
function domActionSheet(options: ActionSheetOptions, done: (index: number) => void): void {
  const shade = document.createElement('div')
  shade.setAttribute('data-nuvaro-sheet', '')
  shade.style.cssText = 'position:fixed;inset:0;background:rgba(0,0,0,.4);z-index:3000;display:flex;align-items:flex-end'
  const panel = document.createElement('div')
  panel.style.cssText = 'width:100%;background:#fff;border-radius:12px 12px 0 0;overflow:hidden;font-size:16px;text-align:center'
  const row = (text: string, index: number, extra = '') => {
    const b = document.createElement('button')
    b.type = 'button'
    b.textContent = text
    b.style.cssText = `display:block;width:100%;padding:14px;border:0;background:#fff;font:inherit;border-top:1px solid #ebedf0;${extra}`
    b.addEventListener('click', (e) => {
      e.stopPropagation()
      shade.remove()
      done(index)
    })
    return b
  }
  if (options.title) {
    const t = document.createElement('div')
    t.textContent = options.title
    t.style.cssText = 'padding:12px;color:#969799;font-size:14px'
    panel.appendChild(t)
  }
  options.buttons.forEach((b, i) => panel.appendChild(row(b.title, i + 1)))
  panel.appendChild(row(options.cancel || '取消', -1, 'border-top:8px solid #f7f8fa'))
  shade.appendChild(panel)
  shade.addEventListener('click', () => {
    shade.remove()
    done(-1)
  })
  document.body.appendChild(shade)
}

// ---------------------------------------------------------------- button loading

const SPINNER =
  '<span class="nuvaro-btn-spinner" style="display:inline-block;width:1em;height:1em;margin-right:6px;vertical-align:-2px;border:2px solid currentColor;border-right-color:transparent;border-radius:50%;animation:nuvaro-spin .8s linear infinite"></span>'

function ensureSpinStyle(): void {
  if (document.getElementById('nuvaro-spin-style')) return
  const style = document.createElement('style')
  style.id = 'nuvaro-spin-style'
  style.textContent =
    '@keyframes nuvaro-spin{to{transform:rotate(360deg)}}' +
    '.nuvaro-btn-loading>:not(.nuvaro-btn-loader){visibility:hidden}' +
    '.nuvaro-btn-loader{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;' +
    'background:inherit;border-radius:inherit;color:inherit;font:inherit;pointer-events:none}'
  document.head.appendChild(style)
}

function buttonOf(e: Event | Element | null | undefined): HTMLElement | null {
  if (!e) return null
  const start = e instanceof Element ? e : ((e.currentTarget as Element | null) ?? (e.target as Element | null))
  if (!start || typeof (start as Element).closest !== 'function') return null
  return ((start as Element).closest('button, .van-button, [data-loading-text]') as HTMLElement | null) ?? (start as HTMLElement)
}

// ---------------------------------------------------------------- pull-to-refresh and scrolling

const PULL_HEIGHT = 50

function pullIndicator(text: string, where: 'top' | 'bottom'): HTMLDivElement {
  const el = document.createElement('div')
  el.className = `nuvaro-pull nuvaro-pull-${where}`
  el.style.cssText = 'text-align:center;color:#969799;font-size:14px;line-height:50px;height:50px;overflow:hidden'
  el.textContent = text
  return el
}

function setupPullRefresh(
  container: HTMLElement,
  loadMore?: ((control: PullRefreshControl) => void) | null,
  refresh?: ((control: PullRefreshControl) => void) | null,
): PullRefreshControl {
  const cleanups: Array<() => void> = []
  let refreshing = false
  let loading = false
  let noMore = false
  let top: HTMLDivElement | null = null
  let bottom: HTMLDivElement | null = null

  const control: PullRefreshControl = {
    endPullDown() {
      refreshing = false
      if (top) {
        top.style.height = '0px'
        top.textContent = '下拉可以刷新'
      }
    },
    endPullUp(end?: boolean) {
      loading = false
      noMore = !!end
      if (bottom) {
        bottom.textContent = noMore ? '别扯了，到底了' : ''
        bottom.style.display = noMore ? '' : 'none'
      }
    },
    reset() {
      noMore = false
      loading = false
      if (bottom) bottom.style.display = 'none'
    },
    destroy() {
      cleanups.forEach((c) => c())
      top?.remove()
      bottom?.remove()
    },
  }

  if (refresh) {
    top = pullIndicator('下拉可以刷新', 'top')
    top.style.height = '0px'
    top.style.lineHeight = `${PULL_HEIGHT}px`
    container.prepend(top)
    let startY: number | null = null
    let distance = 0
    const atTop = () => container.scrollTop <= 0 && (container !== document.body || window.scrollY <= 0)
    const onStart = (e: TouchEvent) => {
      if (refreshing || !atTop()) return
      startY = e.touches[0].clientY
      distance = 0
    }
    const onMove = (e: TouchEvent) => {
      if (startY === null || refreshing || !top) return
      distance = Math.max(0, e.touches[0].clientY - startY)
      if (distance <= 0) return
      const shown = Math.min(distance / 2, PULL_HEIGHT * 2)
      top.style.height = `${shown}px`
      top.textContent = shown >= PULL_HEIGHT ? '释放立即刷新' : '下拉可以刷新'
      if (e.cancelable) e.preventDefault()
    }
    const onEnd = () => {
      if (startY === null || !top) return
      startY = null
      if (distance / 2 >= PULL_HEIGHT) {
        refreshing = true
        top.style.height = `${PULL_HEIGHT}px`
        top.textContent = '正在刷新...'
        refresh(control)
      } else {
        top.style.height = '0px'
      }
    }
    container.addEventListener('touchstart', onStart, { passive: true })
    container.addEventListener('touchmove', onMove, { passive: false })
    container.addEventListener('touchend', onEnd)
    cleanups.push(() => {
      container.removeEventListener('touchstart', onStart)
      container.removeEventListener('touchmove', onMove)
      container.removeEventListener('touchend', onEnd)
    })
  }

  if (loadMore) {
    bottom = pullIndicator('', 'bottom')
    bottom.style.display = 'none'
    container.append(bottom)
    const scroller: HTMLElement | Window = container === document.body ? window : container
    const nearEnd = () => {
      if (scroller === window) return window.innerHeight + window.scrollY >= document.documentElement.scrollHeight - PULL_HEIGHT
      return container.scrollTop + container.clientHeight >= container.scrollHeight - PULL_HEIGHT
    }
    const onScroll = () => {
      if (loading || noMore || !bottom || !nearEnd()) return
      loading = true
      bottom.style.display = ''
      bottom.textContent = '正在加载...'
      // Keep the indicator last even when the screen appended rows.
      container.append(bottom)
      loadMore(control)
    }
    scroller.addEventListener('scroll', onScroll, { passive: true })
    cleanups.push(() => scroller.removeEventListener('scroll', onScroll))
  }
  return control
}

// Mouse drags scroll the area too (touches scroll it natively).
const dragging = new WeakSet<HTMLElement>()

function dragScroll(el: HTMLElement, axis: 'x' | 'y', snap?: string): void {
  // Set up again (new data) keeps the one set of listeners.
  if (dragging.has(el)) return
  dragging.add(el)
  let start: { pos: number; scroll: number; id: number } | null = null
  el.addEventListener('pointerdown', (e) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return
    start = { pos: axis === 'x' ? e.clientX : e.clientY, scroll: axis === 'x' ? el.scrollLeft : el.scrollTop, id: e.pointerId }
  })
  el.addEventListener('pointermove', (e) => {
    if (!start || e.pointerId !== start.id) return
    const delta = (axis === 'x' ? e.clientX : e.clientY) - start.pos
    if (axis === 'x') el.scrollLeft = start.scroll - delta
    else el.scrollTop = start.scroll - delta
  })
  const end = () => {
    if (!start) return
    start = null
    if (snap && axis === 'x') {
      const box = el.getBoundingClientRect().left
      const offsets = Array.from(el.querySelectorAll<HTMLElement>(snap)).map((item) => el.scrollLeft + item.getBoundingClientRect().left - box)
      if (!offsets.length) return
      const nearest = offsets.reduce((best, o) => (Math.abs(o - el.scrollLeft) < Math.abs(best - el.scrollLeft) ? o : best))
      el.scrollTo({ left: nearest, behavior: 'smooth' })
    }
  }
  el.addEventListener('pointerup', end)
  el.addEventListener('pointercancel', end)
  el.addEventListener('pointerleave', end)
}

function targetOf(container: string | HTMLElement | null | undefined): HTMLElement | null {
  if (!container || typeof document === 'undefined') return null
  return typeof container === 'string' ? document.querySelector<HTMLElement>(container) : container
}

// ---------------------------------------------------------------- the toolkit

let heldHandle: number | null = null
const browserBackHandlers: Array<() => boolean> = []
let inBrowserBack = false

const nuvaro = {
  /** True inside the phone runtime. */
  get osplus(): boolean {
    return bridge() !== null
  },

  /** The runtime's services (payment, share, uploader, media, push...), or null in a plain browser. */
  bridge,

  /** Runs the callback once the runtime is ready; never in a plain browser. */
  ready(callback: () => void): void {
    whenReady(() => callback())
  },

  openWebview(route: RouteLike | null | undefined): void {
    if (!route || !route.url) {
      console.error('页面不存在:', route)
      return
    }
    const options = {
      id: '',
      url: '',
      styles: {},
      extras: {},
      createNew: false,
      show: { aniShow: 'slide-in-right' } as ShowOptions,
      ...route,
    }
    if (!bridge()) {
      location.href = `${options.url}?${codeParam(options.extras as Extras)}`
      return
    }
    whenReady((b) => {
      b.windows.open({
        id: options.id,
        url: options.url,
        styles: options.styles as WindowStyles,
        extras: options.extras as Extras,
        createNew: options.createNew,
        show: options.show,
      })
      const opened = b.windows.find(options.id)
      if (opened) {
        if (options.reload) b.windows.reload(opened.id)
        b.events.fire(opened.id, 'show', {})
      }
    })
  },

  subWebview(sub: SubPage): void {
    const b = bridge()
    if (!b) {
      embedFrame(sub)
      return
    }
    b.windows.child({ id: sub.id, url: sub.url, extras: sub.extras ?? {}, styles: (sub.styles ?? {}) as WindowStyles })
  },

  windowGroup(frameId: string, setup: GroupSetup): { switchTab(id: string, extras?: Extras): void } {
    const b = bridge()
    if (!b) {
      const first = setup.items[0]
      return {
        switchTab(_id: string, extras?: Extras) {
          if (!first) return
          nuvaro.subWebview({ ...first, extras: { ...(first.extras ?? {}), ...(extras ?? {}) } })
        },
      }
    }
    const group: WindowGroup = b.windows.group(frameId, {
      index: setup.index ?? 0,
      items: setup.items.map((i) => ({ id: i.id, url: i.url, extras: i.extras ?? {}, styles: (i.styles ?? {}) as WindowStyles })),
      onChange: setup.onChange,
    })
    return { switchTab: (id: string, extras?: Extras) => group.switchTab(id, extras) }
  },

  webviewParams(callback: (self: WebviewHandle | Record<string, string>) => void): void {
    const b = bridge()
    if (!b) {
      callback(getUrlParam())
      return
    }
    whenReady((ready) => callback(handleOf(ready, ready.windows.current())))
  },

  curHref(): string {
    const b = bridge()
    if (b) return b.windows.current().url
    return typeof location !== 'undefined' ? location.href : ''
  },

  webviewPage(id: string, callback: (win: WebviewHandle | null | Record<string, never>) => void): void {
    const b = bridge()
    if (!b) {
      callback({})
      return
    }
    whenReady((ready) => {
      const info = ready.windows.find(id)
      callback(info ? handleOf(ready, info) : null)
    })
  },

  /** Every open window (the logout closes them all but one); empty in a plain browser. */
  allWebviews(): WebviewHandle[] {
    const b = bridge()
    if (!b) return []
    return b.windows.list().map((info) => handleOf(b, info))
  },

  fire(id: string, name: string, detail?: unknown): void {
    whenReady((b) => b.events.fire(id, name, detail ?? {}))
  },

  closeWebview(id?: string): void {
    whenReady((b) => {
      if (id === undefined || id === null || id === '') {
        b.windows.closeSelf()
        return
      }
      if (!b.windows.find(id)) {
        console.log('pageId:', id, '页面错误')
        return
      }
      b.windows.close(id, { animate: false })
    })
  },

  webviewMask(id: string, styles?: WindowStyles | Record<string, unknown>): void {
    const b = bridge()
    if (!b) return
    b.windows.mask(id, (styles ?? {}) as WindowStyles)
  },

  back(): void {
    const b = bridge()
    if (!b) {
      // A replacement whose own close path goes back again leaves the page.
      if (!inBrowserBack) {
        inBrowserBack = true
        try {
          for (const handler of [...browserBackHandlers].reverse()) {
            try {
              if (handler()) return
            } catch (e) {
              console.error('back handler failed', e)
            }
          }
        } finally {
          inBrowserBack = false
        }
      }
      history.back()
      return
    }
    b.windows.back()
  },

  /**
   * Replaces the back action (the device's back key and nuvaro.back) of this window while it
   * is on top. The handler returns true when it dealt with the back itself. Returns the remover.
   */
  onBack(handler: () => boolean): () => void {
    const b = bridge()
    if (!b) {
      // A plain browser has no back key to replace; the title bar's back (nuvaro.back) still asks first.
      browserBackHandlers.push(handler)
      return () => {
        const i = browserBackHandlers.indexOf(handler)
        if (i >= 0) browserBackHandlers.splice(i, 1)
      }
    }
    return b.windows.onBack(handler)
  },

  pullRefresh(
    container: string | HTMLElement,
    loadMore?: ((control: PullRefreshControl) => void) | null,
    refresh?: ((control: PullRefreshControl) => void) | null,
  ): PullRefreshControl | null {
    const el = targetOf(container)
    if (!el) return null
    // Inside the runtime it waits for the ready signal, which the stand-in gives before the page runs.
    return setupPullRefresh(el, loadMore, refresh)
  },

  scrollY(container: string | HTMLElement): void {
    const el = targetOf(container)
    if (!el) return
    Object.assign(el.style, { overflowY: 'auto', overflowX: 'hidden', overscrollBehaviorY: 'auto', webkitOverflowScrolling: 'touch' })
    el.scrollTo?.(0, 0)
    dragScroll(el, 'y')
  },

  scrollX(container: string | HTMLElement, itemSelector?: string): void {
    const el = targetOf(container)
    if (!el) return
    Object.assign(el.style, {
      overflowX: 'auto',
      overflowY: 'hidden',
      overscrollBehaviorX: 'contain',
      scrollbarWidth: 'none',
      scrollSnapType: itemSelector ? 'x mandatory' : '',
      touchAction: 'pan-x',
    })
    if (itemSelector) el.querySelectorAll<HTMLElement>(itemSelector).forEach((item) => (item.style.scrollSnapAlign = 'start'))
    if (!dragging.has(el)) el.addEventListener('touchmove', (e) => e.stopPropagation(), { passive: true })
    dragScroll(el, 'x', itemSelector)
  },

  toast(arg?: string | ToastOptions | null): void {
    const options: ToastOptions = typeof arg === 'string' ? { message: arg } : (arg ?? {})
    const message = options.message || TOAST_DEFAULT
    const duration = typeof options.duration === 'number' ? options.duration : TOAST_DURATION
    const b = bridge()
    if (b) b.ui.toast(message, { duration })
    else void vantToast(message, duration)
    // Counted from the call, whether or not the message is still shown.
    if (options.onClose) setTimeout(options.onClose, duration)
  },

  confirm(arg: string | ConfirmArgs): void {
    const options: ConfirmArgs = typeof arg === 'string' ? { message: arg } : (arg ?? {})
    const title = options.title || CONFIRM_TITLE
    const message = options.message ?? ''
    const b = bridge()
    if (b) {
      b.ui.confirm({ title, message, buttons: CONFIRM_BUTTONS }, (index) => options.onClose?.(index > 0))
      return
    }
    void vantConfirm(title, message).then((agreed) => options.onClose?.(agreed))
  },

  alert(arg: string | AlertArgs): void {
    const options: AlertArgs = typeof arg === 'string' ? { message: arg } : (arg ?? {})
    const message = options.message ?? ''
    const b = bridge()
    if (b) {
      b.ui.alert({ title: options.title, message, button: options.button }, () => options.onClose?.())
      return
    }
    void vantAlert(options.title, message, options.button).then(() => options.onClose?.())
  },

  /** index: the 1-based button position; -1 (or 0) when cancelled. */
  actionSheet(options: ActionSheetOptions, done: (index: number) => void): void {
    const b = bridge()
    if (b) b.ui.actionSheet(options, done)
    else if (typeof document !== 'undefined') domActionSheet(options, done)
  },

  loading: {
    show(): void {
      const b = bridge()
      if (!b) return
      heldHandle = b.ui.waiting.show()
    },
    close(): void {
      const b = bridge()
      if (!b) return
      b.ui.waiting.close(heldHandle ?? undefined)
      heldHandle = null
    },
    isWaiting(): boolean {
      const b = bridge()
      if (!b) return false
      // The host is the authority: the back key may have closed the indicator.
      return b.ui.waiting.isHeld()
    },
  },

  btnloading: {
    // The button's own nodes stay untouched (a component may own them): a loader is laid over them.
    show(e: Event | Element | null | undefined): void {
      const btn = buttonOf(e)
      if (!btn || btn.dataset.nuvaroLoading === '1') return
      ensureSpinStyle()
      const text = btn.getAttribute('data-loading-text') || btn.textContent?.trim() || ''
      btn.dataset.nuvaroLoading = '1'
      btn.dataset.nuvaroWasDisabled = 'disabled' in btn && (btn as HTMLButtonElement).disabled ? '1' : '0'
      if (getComputedStyle(btn).position === 'static') {
        btn.dataset.nuvaroPosition = '1'
        btn.style.position = 'relative'
      }
      const loader = document.createElement('span')
      loader.className = 'nuvaro-btn-loader'
      loader.innerHTML = `${SPINNER}<span>${escapeHtml(text)}</span>`
      btn.appendChild(loader)
      btn.classList.add('nuvaro-btn-loading')
      if ('disabled' in btn) (btn as HTMLButtonElement).disabled = true
      btn.setAttribute('aria-busy', 'true')
    },
    close(e: Event | Element | null | undefined): void {
      const btn = buttonOf(e)
      if (!btn || btn.dataset.nuvaroLoading !== '1') return
      btn.querySelectorAll(':scope > .nuvaro-btn-loader').forEach((n) => n.remove())
      if (btn.dataset.nuvaroPosition === '1') btn.style.position = ''
      if ('disabled' in btn) (btn as HTMLButtonElement).disabled = btn.dataset.nuvaroWasDisabled === '1'
      delete btn.dataset.nuvaroLoading
      delete btn.dataset.nuvaroWasDisabled
      delete btn.dataset.nuvaroPosition
      btn.classList.remove('nuvaro-btn-loading')
      btn.removeAttribute('aria-busy')
    },
  },

  /** Pays through the native payment service; outside the runtime the channel's sample result. */
  request(params: PayParams, orderInfo: unknown, done?: (ok: boolean) => void): void {
    const b = bridge()
    if (!b) {
      void browserPayResult(params.channel?.id).then((result) => {
        params.success?.(result)
        done?.(true)
      })
      return
    }
    const fail = (e: { code?: number; message?: string }) => {
      params.fail?.(e)
      done?.(false)
    }
    if (!b.payment) {
      fail({ code: -1, message: '当前环境不支持此支付通道！' })
      return
    }
    b.payment.request(
      params.channel.id,
      orderInfo,
      (result) => {
        params.success?.(result)
        done?.(true)
      },
      fail,
    )
  },

  /** The native payment channels (empty outside the runtime; the payment module has its own table there). */
  payChannels(done: (channels: PayChannel[]) => void): void {
    const b = bridge()
    if (!b?.payment) {
      done([])
      return
    }
    b.payment.channels(done, () => done([]))
  },

  copyToClip(text: string): void {
    const b = bridge()
    if (!b) {
      console.log('复制的内容是', text)
      return
    }
    b.clipboard.setText(String(text ?? '')).then(
      () => nuvaro.toast('复制成功'),
      // Saying "copied" when nothing reached the clipboard would mislead the user.
      () => nuvaro.toast('复制失败'),
    )
  },
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

// The payment module keeps the sample results; loaded only when a browser run pays.
const payRequestModule = import.meta.glob('../config/payRequest.ts')

async function browserPayResult(channelId: string | undefined): Promise<Record<string, unknown>> {
  const load = Object.values(payRequestModule)[0]
  if (!load) return {}
  const mod = (await load()) as { default?: Record<string, unknown>; payRequest?: Record<string, unknown> }
  const table = mod.default ?? mod.payRequest ?? {}
  const sample = channelId && Object.prototype.hasOwnProperty.call(table, channelId) ? table[channelId] : undefined
  return (sample ?? {}) as Record<string, unknown>
}

export default nuvaro
export { nuvaro }
