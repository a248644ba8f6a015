// Windows: opening, embedding, tab groups, finding, closing, the back key, and events into a window.
import type { ReopenPolicy, ShowOptions, WindowGroup, WindowInfo, WindowStyles, NuvaroBridge } from '../../../runtime/bridge'
import { codeParam, getUrlParam } from '@/utils/utils'
import { windowPolicy } from '@/config/router'
import { bridge, whenReady } from './bridge'

export type Extras = Record<string, unknown>

export interface RouteLike {
  url?: string
  id?: string
  extras?: Extras
  styles?: WindowStyles | Record<string, unknown>
  show?: ShowOptions
  createNew?: boolean
  reload?: boolean
  reopen?: ReopenPolicy
  root?: boolean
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

/** What a page reads of its own window: the handle inside the runtime, the address's query pairs in a browser. */
export type WebviewSelf = WebviewHandle | Record<string, string>

function handleOf(b: NuvaroBridge, info: WindowInfo): WebviewHandle {
  const handle = { ...(info.extras ?? {}) } as WebviewHandle
  handle.id = info.id
  handle.getURL = () => b.windows.find(info.id)?.url ?? info.url
  handle.show = (options?: ShowOptions) => b.windows.show(info.id, options)
  handle.close = () => b.windows.close(info.id)
  handle.reload = () => b.windows.reload(info.id)
  return handle
}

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

export function openWebview(route: RouteLike | null | undefined): void {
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
      // Every opening of a page follows its registry policy, whoever opens it and however.
      reopen: options.reopen ?? windowPolicy(options.id).reopen,
      root: options.root ?? windowPolicy(options.id).root,
    })
    const opened = b.windows.find(options.id)
    if (opened) {
      if (options.reload) b.windows.reload(opened.id)
      b.events.fire(opened.id, 'show', {})
    }
  })
}

export function subWebview(sub: SubPage): void {
  const b = bridge()
  if (!b) {
    embedFrame(sub)
    return
  }
  b.windows.child({ id: sub.id, url: sub.url, extras: sub.extras ?? {}, styles: (sub.styles ?? {}) as WindowStyles })
}

export function windowGroup(frameId: string, setup: GroupSetup): { switchTab(id: string, extras?: Extras): void } {
  const b = bridge()
  if (!b) {
    const first = setup.items[0]
    return {
      switchTab(_id: string, extras?: Extras) {
        if (!first) return
        subWebview({ ...first, extras: { ...(first.extras ?? {}), ...(extras ?? {}) } })
      },
    }
  }
  const group: WindowGroup = b.windows.group(frameId, {
    index: setup.index ?? 0,
    items: setup.items.map((i) => ({ id: i.id, url: i.url, extras: i.extras ?? {}, styles: (i.styles ?? {}) as WindowStyles })),
    onChange: setup.onChange,
  })
  return { switchTab: (id: string, extras?: Extras) => group.switchTab(id, extras) }
}

export function webviewParams(callback: (self: WebviewSelf) => void): void {
  const b = bridge()
  if (!b) {
    callback(getUrlParam())
    return
  }
  whenReady((ready) => callback(handleOf(ready, ready.windows.current())))
}

export function curHref(): string {
  const b = bridge()
  if (b) return b.windows.current().url
  return typeof location !== 'undefined' ? location.href : ''
}

export function webviewPage(id: string, callback: (win: WebviewHandle | null | Record<string, never>) => void): void {
  const b = bridge()
  if (!b) {
    callback({})
    return
  }
  whenReady((ready) => {
    const info = ready.windows.find(id)
    callback(info ? handleOf(ready, info) : null)
  })
}

/** Every open window (the logout closes them all but one); empty in a plain browser. */
export function allWebviews(): WebviewHandle[] {
  const b = bridge()
  if (!b) return []
  return b.windows.list().map((info) => handleOf(b, info))
}

/** Untyped event delivery; screens use the typed `fire` of utils/events. */
export function fire(id: string, name: string, detail?: unknown): void {
  whenReady((b) => b.events.fire(id, name, detail ?? {}))
}

export function closeWebview(id?: string): void {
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
}

export function webviewMask(id: string, styles?: WindowStyles | Record<string, unknown>): void {
  const b = bridge()
  if (!b) return
  b.windows.mask(id, (styles ?? {}) as WindowStyles)
}

const browserBackHandlers: Array<() => boolean> = []
let inBrowserBack = false

export function back(): void {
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
}

/**
 * Replaces the back action (the device's back key and nuvaro.back) of this window while it
 * is on top. The handler returns true when it dealt with the back itself. Returns the remover.
 */
export function onBack(handler: () => boolean): () => void {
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
}

// ---- promise forms (they settle when the callback forms call back; inside the runtime after its ready signal)

export function webviewParamsAsync(): Promise<WebviewSelf> {
  return new Promise((resolve) => webviewParams(resolve))
}

/** The window of that id, or null (an empty record in a plain browser, as the callback form gives). */
export function webviewPageAsync(id: string): Promise<WebviewHandle | null | Record<string, never>> {
  return new Promise((resolve) => webviewPage(id, resolve))
}
