// The window service of the device: every window is a same-origin iframe laid out by the host.
// The model (stack.ts) decides; this module keeps the frames on screen in step with it.
import type {
  ChildOptions,
  Extras,
  GroupOptions,
  NuvaroBridge,
  NuvaroSpare,
  OpenOptions,
  ShowOptions,
  WindowGroup,
  WindowInfo,
  WindowService,
  WindowStyles,
} from '../bridge'
import { EventPort, type EventSink } from './events'
import { clampIndex, reopenAction, WindowStack, type GroupModel, type Win } from './stack'
import type { NativeUi } from './ui'
import { WaitingRegistry } from './waiting'
import { phoneGestures } from './touch'

const ANIMATION_MS = 250

/**
 * Marks an element while it slides or fades in: a tap aimed at what it shows would land where it
 * was a moment ago. Tools and tests wait until no `[data-moving]` is left before they tap.
 */
function markMoving(el: HTMLElement, anim: Animation): void {
  const n = Number(el.getAttribute('data-moving') ?? 0) + 1
  el.setAttribute('data-moving', String(n))
  const done = () => {
    const left = Number(el.getAttribute('data-moving') ?? 1) - 1
    if (left > 0) el.setAttribute('data-moving', String(left))
    else el.removeAttribute('data-moving')
  }
  anim.addEventListener('finish', done, { once: true })
  anim.addEventListener('cancel', done, { once: true })
}
// The device key of the desktop stand-in and the one tests press.
const BACK_KEY = 'Escape'

interface BackEntry {
  seq: number
  handler: () => boolean
}

export interface Rec {
  win: Win
  /** The layer of a top-level window (top or mask). */
  sheet: HTMLElement | null
  /** The page frame; a mask has none. */
  frame: HTMLIFrameElement | null
  port: EventPort
  back: BackEntry[]
  /** The document the per-page set-up was done for. */
  doc: Document | null
  bridge: NuvaroBridge | null
  /** Called when the window goes away (service listeners of its page). */
  cleanups: Array<() => void>
  /** Called when its page is replaced (reload) or the window closes. */
  pageCleanups: Array<() => void>
}

interface GroupCtl {
  model: GroupModel
  strip: HTMLElement
  onChange?: (e: { index: number }) => void
  /** Ends the strip's moving mark once its slide is over. */
  settle?: ReturnType<typeof setTimeout>
}

/** What the other services need from the window manager. */
export interface WindowHooks {
  /** Builds the bridge of one window from the window service and the shared services. */
  makeBridge(rec: Rec, windows: WindowService): NuvaroBridge
  /** Called whenever the set of windows or their order changes (developer panel). */
  onChange?(): void
  /** The spare window's document; none kept warm without it. */
  spareUrl?: string
}

/** A window made ahead of need: its document has run the shared code and waits for a page. */
interface Spare {
  sheet: HTMLElement
  frame: HTMLIFrameElement
  /** Told to fetch ahead what pages share. */
  warmed?: boolean
}

// A spare is made once the device has been quiet this long after a window was built, so that it does
// not compete with the page the user waits for.
const SPARE_QUIET_MS = 250

function cssLength(v: unknown): string {
  if (v === undefined || v === null || v === '') return ''
  if (typeof v === 'number') return `${v}px`
  const text = String(v).trim()
  // A bare number is pixels, as the phone's window styles take it.
  return /^-?\d+(\.\d+)?$/.test(text) ? `${text}px` : text
}

/** Places an element by the window styles: offsets, size; the rest of the parent by default. */
export function place(el: HTMLElement, styles: WindowStyles): void {
  const top = cssLength(styles.top)
  const bottom = cssLength(styles.bottom)
  const left = cssLength(styles.left)
  const right = cssLength(styles.right)
  const width = cssLength(styles.width)
  const height = cssLength(styles.height)
  el.style.position = 'absolute'
  // Sizes are worked out rather than left to top+bottom: an iframe does not stretch between offsets.
  if (height) {
    el.style.height = height
    el.style.top = top || (bottom ? 'auto' : '0')
    el.style.bottom = top ? 'auto' : bottom || 'auto'
  } else {
    el.style.top = top || '0'
    el.style.height = `calc(100% - ${top || '0px'} - ${bottom || '0px'})`
    el.style.bottom = 'auto'
  }
  if (width) {
    el.style.width = width
    el.style.left = left || (right ? 'auto' : '0')
    el.style.right = left ? 'auto' : right || 'auto'
  } else {
    el.style.left = left || '0'
    el.style.width = `calc(100% - ${left || '0px'} - ${right || '0px'})`
    el.style.right = 'auto'
  }
}

/** Whether the browser moves an element, a frame's document included, without taking it down. */
function canMoveFrames(el: Element): el is Element & { moveBefore(node: Node, child: Node | null): void } {
  return typeof (el as { moveBefore?: unknown }).moveBefore === 'function'
}

function jsonCopy<T>(v: T): T {
  if (v === undefined) return v
  try {
    return JSON.parse(JSON.stringify(v)) as T
  } catch {
    return {} as T
  }
}

export class WindowManager {
  readonly stack = new WindowStack()
  readonly waiting = new WaitingRegistry<Win>()
  private readonly recs = new Map<Win, Rec>()
  private readonly groups = new Map<GroupModel, GroupCtl>()
  private backSeq = 0
  private spare: Spare | null = null
  private spareTimer: ReturnType<typeof setTimeout> | undefined
  /** Pages handed to a spare that have not mounted yet. */
  private starting = 0

  constructor(
    private readonly layer: HTMLElement,
    readonly ui: NativeUi,
    private readonly hooks: WindowHooks,
  ) {
    layer.ownerDocument.addEventListener('keydown', (e) => this.onKey(e))
  }

  // ------------------------------------------------------------ lookup

  recOf(w: Win): Rec | undefined {
    return this.recs.get(w)
  }

  /** The bridge of the page running in that browsing context, or null for foreign frames. */
  attach(page: Window): NuvaroBridge | null {
    for (const rec of this.recs.values()) {
      if (rec.frame && rec.frame.contentWindow === page) {
        if (rec.win.closed) return null
        this.setUpPage(rec)
        return rec.bridge
      }
    }
    return null
  }

  info(w: Win): WindowInfo {
    const rec = this.recs.get(w)
    let url = new URL(w.url, location.href).href
    try {
      const href = rec?.frame?.contentWindow?.location.href
      if (href && href !== 'about:blank') url = href
    } catch {}
    return {
      id: w.id,
      url,
      parentId: w.parent ? w.parent.id : null,
      extras: jsonCopy(w.extras),
      kind: w.kind,
      visible: this.stack.isVisible(w),
    }
  }

  // ------------------------------------------------------------ building windows

  /** The launch window: first on the device, never closed. */
  launch(url: string, id = 'index'): Win {
    const w = this.stack.openTop({ id, url, launch: true })
    this.buildTop(w, { aniShow: 'none' })
    this.restack()
    return w
  }

  private newRec(w: Win, sheet: HTMLElement | null, frame: HTMLIFrameElement | null): Rec {
    const rec: Rec = {
      win: w,
      sheet,
      frame,
      port: new EventPort(() => this.sinkOf(rec)),
      back: [],
      doc: null,
      bridge: null,
      cleanups: [],
      pageCleanups: [],
    }
    this.recs.set(w, rec)
    rec.bridge = this.hooks.makeBridge(rec, this.serviceFor(rec))
    return rec
  }

  private makeFrame(w: Win, load = true): HTMLIFrameElement {
    const frame = document.createElement('iframe')
    this.dressFrame(frame, w)
    if (load) frame.src = w.url
    return frame
  }

  private dressFrame(frame: HTMLIFrameElement, w: Win): void {
    frame.className = 'nv-frame'
    frame.removeAttribute('tabindex')
    frame.setAttribute('data-window-id', w.id)
    frame.setAttribute('data-window-kind', w.kind)
    frame.setAttribute('title', w.id)
    const bg = typeof w.styles.background === 'string' ? w.styles.background : ''
    frame.style.background = bg || (w.kind === 'top' ? '#fff' : 'transparent')
    frame.addEventListener('load', () => {
      const rec = this.recs.get(w)
      if (rec && !w.closed) {
        this.setUpPage(rec)
        // The blank document an iframe starts with is not the page: events wait for the real one.
        if (rec.doc) rec.port.open()
      }
    })
  }

  private buildTop(w: Win, show?: ShowOptions): Rec {
    // The spare's sheet and frame become this window's where it can take the page, already in place.
    const warm = this.takeSpare(w.url)
    let sheet: HTMLElement
    let frame: HTMLIFrameElement
    if (warm) {
      ;({ sheet, frame } = warm)
      sheet.removeAttribute('style')
      sheet.removeAttribute('aria-hidden')
      sheet.inert = false
      frame.removeAttribute('style')
      this.dressFrame(frame, w)
    } else {
      sheet = document.createElement('div')
      frame = this.makeFrame(w)
      sheet.appendChild(frame)
      this.layer.appendChild(sheet)
    }
    sheet.className = 'nv-window'
    sheet.setAttribute('data-window', w.id)
    place(sheet, w.styles)
    frame.style.position = 'absolute'
    frame.style.inset = '0'
    const rec = this.newRec(w, sheet, frame)
    if (warm) void this.startWarm(rec, warm.hook)
    this.animateIn(sheet, show)
    this.scheduleSpare()
    return rec
  }

  // ------------------------------------------------------------ the spare window

  /**
   * Makes a spare once the device is quiet (no window loading, nothing else to do), and once it is quiet
   * again with the spare loaded, lets it fetch ahead what pages share.
   */
  private scheduleSpare(): void {
    if (!this.hooks.spareUrl || this.spare?.warmed || this.spareTimer !== undefined) return
    this.spareTimer = setTimeout(() => {
      const idle = (fn: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 1000 }) : setTimeout(fn, 0))
      idle(() => {
        this.spareTimer = undefined
        if (this.anyLoading()) this.scheduleSpare()
        else if (!this.spare) this.makeSpare()
        else this.warmSpare()
      })
    }, SPARE_QUIET_MS)
  }

  private warmSpare(): void {
    const spare = this.spare
    if (!spare || spare.warmed) return
    try {
      const view = spare.frame.contentWindow
      // Not loaded yet: its load event asks again.
      if (view?.document.readyState !== 'complete') return
      spare.warmed = true
      view.nuvaroSpare?.warm?.()
    } catch {
      spare.warmed = true
    }
  }

  /**
   * The first spare comes with the device: the launch page needs none of the kit, the first screen
   * after it all of it, so the spare loads that beside the launch page.
   */
  primeSpare(): void {
    if (this.hooks.spareUrl && !this.spare) this.makeSpare()
  }

  private anyLoading(): boolean {
    if (this.starting > 0) return true
    for (const rec of this.recs.values()) {
      const frame = rec.frame
      if (!frame || !frame.getAttribute('src')) continue
      try {
        if (frame.contentDocument?.readyState !== 'complete') return true
      } catch {}
    }
    return false
  }

  private makeSpare(): void {
    const url = this.hooks.spareUrl
    if (!url) return
    // Laid out like a full-screen window, so its document already has the window's size, but unseen and
    // out of reach: not in the stack, no id, no bridge.
    const sheet = document.createElement('div')
    sheet.className = 'nv-spare'
    sheet.setAttribute('aria-hidden', 'true')
    sheet.inert = true
    sheet.style.cssText = 'position:absolute;inset:0;visibility:hidden;pointer-events:none;z-index:0'
    const frame = document.createElement('iframe')
    frame.style.cssText = 'display:block;border:0;width:100%;height:100%'
    frame.tabIndex = -1
    frame.src = new URL(url, location.href).href
    frame.addEventListener('load', () => this.scheduleSpare(), { once: true })
    sheet.appendChild(frame)
    this.layer.appendChild(sheet)
    this.spare = { sheet, frame }
  }

  /** The spare, when its document is ready and can start the page at that address. */
  private takeSpare(url: string): (Spare & { hook: NuvaroSpare }) | null {
    const spare = this.spare
    if (!spare) return null
    try {
      const hook = spare.frame.contentWindow?.nuvaroSpare
      if (!hook?.accepts(url)) return null
      this.spare = null
      return { ...spare, hook }
    } catch {
      return null
    }
  }

  /** Hands the spare its page; should the page not start there, the window loads it afresh. */
  private startWarm(rec: Rec, hook: NuvaroSpare): Promise<void> {
    const w = rec.win
    // Called at once: the window takes the page's address before its opener reads it back.
    let begun: Promise<void>
    try {
      begun = hook.start(w.url)
    } catch (e) {
      begun = Promise.reject(e)
    }
    this.starting++
    return begun
      .then(
        () => {
          if (w.closed) return
          this.setUpPage(rec)
          if (rec.doc) rec.port.open()
        },
        (e) => {
          console.warn(`[${w.id}] the spare window could not start its page`, e)
          if (!w.closed && rec.frame) rec.frame.src = w.url
        },
      )
      .finally(() => this.starting--)
  }

  private animateIn(el: HTMLElement, show?: ShowOptions): void {
    const kind = show?.aniShow ?? 'slide-in-right'
    if (el.classList.contains('nv-window') && !el.hasAttribute('data-animation')) el.setAttribute('data-animation', kind)
    const duration = typeof show?.duration === 'number' ? show.duration : ANIMATION_MS
    const frames: Record<string, Keyframe[]> = {
      'slide-in-right': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
      'slide-in-bottom': [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
      'slide-in-left': [{ transform: 'translateX(-100%)' }, { transform: 'translateX(0)' }],
      'fade-in': [{ opacity: 0 }, { opacity: 1 }],
      'zoom-fade-out': [{ opacity: 0, transform: 'scale(1.2)' }, { opacity: 1, transform: 'scale(1)' }],
    }
    const kf = frames[kind]
    if (!kf || duration <= 0 || typeof el.animate !== 'function') return
    markMoving(el, el.animate(kf, { duration, easing: 'ease-out' }))
  }

  private animateOut(el: HTMLElement, done: () => void): void {
    if (typeof el.animate !== 'function') {
      done()
      return
    }
    el.style.pointerEvents = 'none'
    // A window leaves the way it came in.
    const way = el.getAttribute('data-animation') ?? 'slide-in-right'
    const out: Keyframe[] =
      way === 'slide-in-bottom'
        ? [{ transform: 'translateY(0)' }, { transform: 'translateY(100%)' }]
        : way === 'fade-in' || way === 'zoom-fade-out' || way === 'none'
          ? [{ opacity: 1 }, { opacity: 0 }]
          : way === 'slide-in-left'
            ? [{ transform: 'translateX(0)' }, { transform: 'translateX(-100%)' }]
            : [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }]
    const anim = el.animate(out, {
      duration: ANIMATION_MS,
      easing: 'ease-in',
      fill: 'forwards',
    })
    anim.onfinish = done
    anim.oncancel = done
  }

  open(caller: Win | null, o: OpenOptions): Win {
    const id = String(o.id ?? '')
    const url = new URL(String(o.url ?? ''), this.baseOf(caller)).href
    if (!o.createNew) {
      const have = this.stack.find(id)
      const action = have && !have.launch ? reopenAction(have, o.extras, o.reopen) : { kind: 'show' as const }
      if (have && action.kind === 'rebuild') {
        // Another record: the window and everything in it are built again with the new extras.
        this.close(have, false)
      } else if (have) {
        if (action.kind === 'tab') this.switchByOpening(action.child)
        this.showWin(have, o.show)
        return have
      }
    }
    const w = this.stack.openTop({ id, url, extras: jsonCopy(o.extras ?? {}), styles: jsonCopy(o.styles ?? {}), root: !!o.root })
    this.buildTop(w, o.show ?? { aniShow: 'slide-in-right' })
    this.restack()
    return w
  }

  private baseOf(caller: Win | null): string {
    const rec = caller ? this.recs.get(caller) : undefined
    try {
      const href = rec?.frame?.contentWindow?.location.href
      if (href && href !== 'about:blank') return href
    } catch {}
    return location.href
  }

  showWin(w: Win, show?: ShowOptions): boolean {
    if (w.closed) return false
    // A child of a group becomes the shown child of its group.
    if (w.group) this.switchTo(w.group, w.group.items.indexOf(w), false)
    const top = this.stack.topOf(w)
    const wasTop = this.stack.topmost() === top
    this.stack.bringToFront(top)
    this.restack()
    const sheet = this.recs.get(top)?.sheet
    if (!wasTop && sheet && show && show.aniShow && show.aniShow !== 'none') this.animateIn(sheet, { ...show, duration: 120 })
    return true
  }

  child(caller: Win, o: ChildOptions): Win {
    const existing = caller.children.find((c) => c.id === o.id && c.kind === 'child')
    if (existing) return existing
    const url = new URL(String(o.url ?? ''), this.baseOf(caller)).href
    const w = this.stack.addChild(caller, { id: String(o.id ?? ''), url, extras: jsonCopy(o.extras ?? {}), styles: jsonCopy(o.styles ?? {}) })
    const { frame, hook } = this.childFrame(this.sheetOf(caller), w, true)
    place(frame, w.styles)
    frame.style.zIndex = String(1 + this.depth(w))
    const rec = this.newRec(w, null, frame)
    if (hook) void this.startWarm(rec, hook)
    this.scheduleSpare()
    this.hooks.onChange?.()
    return w
  }

  /**
   * The frame of a child window inside its parent: the spare's, moved in where the browser can move a
   * frame without reloading it, else a new one (loading its page now or, for a group's other children,
   * later).
   */
  private childFrame(parent: HTMLElement | null, w: Win, now: boolean): { frame: HTMLIFrameElement; hook?: NuvaroSpare } {
    const mover = now && parent?.isConnected && canMoveFrames(parent) ? parent : null
    const warm = mover ? this.takeSpare(w.url) : null
    if (warm && mover) {
      mover.moveBefore(warm.frame, null)
      warm.sheet.remove()
      warm.frame.removeAttribute('style')
      this.dressFrame(warm.frame, w)
      return { frame: warm.frame, hook: warm.hook }
    }
    const frame = this.makeFrame(w, now)
    parent?.appendChild(frame)
    return { frame }
  }

  private depth(w: Win): number {
    let d = 0
    for (let c = w; c.parent; c = c.parent) d++
    return d
  }

  private sheetOf(w: Win): HTMLElement | null {
    return this.recs.get(this.stack.topOf(w))?.sheet ?? null
  }

  group(caller: Win, frameId: string, o: GroupOptions): WindowGroup {
    const frameWin = (frameId && this.stack.find(frameId)) || caller
    const items = (o.items ?? []).map((i) => ({
      id: String(i.id ?? ''),
      url: new URL(String(i.url ?? ''), this.baseOf(caller)).href,
      extras: jsonCopy(i.extras ?? {}),
      styles: jsonCopy(i.styles ?? {}),
    }))
    // Frames build their group once; building it again hands back the one that exists.
    for (const [existing, ctl] of this.groups) {
      const same = existing.frame === frameWin && existing.items.length === items.length && existing.items.every((w, i) => w.id === items[i].id)
      if (same) {
        ctl.onChange = o.onChange ?? ctl.onChange
        return this.groupHandle(existing)
      }
    }
    const model = this.stack.addGroup(frameWin, items, o.index ?? 0)
    const box = document.createElement('div')
    box.className = 'nv-group'
    box.setAttribute('data-group', frameWin.id)
    place(box, (items[0]?.styles ?? {}) as WindowStyles)
    box.style.zIndex = String(1 + this.depth(frameWin) + 1)
    const strip = document.createElement('div')
    strip.className = 'nv-group-strip'
    box.appendChild(strip)
    const ctl: GroupCtl = { model, strip, onChange: o.onChange }
    this.groups.set(model, ctl)
    // On the page first: a frame can only move into a strip that is.
    this.sheetOf(frameWin)?.appendChild(box)
    const warmed: Promise<void>[] = []
    model.items.forEach((w, i) => {
      // The shown child loads first (in the spare where it can); the others follow once it is up, so the
      // first paint is not shared.
      const { frame, hook } = this.childFrame(strip, w, i === model.index)
      frame.style.position = 'absolute'
      frame.style.top = '0'
      frame.style.bottom = '0'
      frame.style.width = '100%'
      frame.style.left = `${i * 100}%`
      const rec = this.newRec(w, null, frame)
      if (hook) warmed.push(this.startWarm(rec, hook))
    })
    // The other children start one after another, so the machine stays free for the user.
    const first = this.recs.get(model.items[model.index])?.frame
    const loadNext = () => {
      const w = model.items.find((x) => !x.closed && !this.recs.get(x)?.frame?.getAttribute('src'))
      const f = w && this.recs.get(w)?.frame
      if (!w || !f) return
      f.addEventListener('load', () => setTimeout(loadNext, 30), { once: true })
      f.src = w.url
    }
    if (warmed.length) void Promise.all(warmed).then(() => setTimeout(loadNext, 50))
    else if (first) first.addEventListener('load', () => setTimeout(loadNext, 50), { once: true })
    // Should a page never report its load, the rest still come.
    setTimeout(loadNext, 3000)
    this.scheduleSpare()
    this.applyGroup(ctl, false)
    this.hooks.onChange?.()
    return this.groupHandle(model)
  }

  private groupHandle(model: GroupModel): WindowGroup {
    const switchTo = (m: GroupModel, i: number) => this.switchTo(m, i, true)
    return {
      switchTab(id: string, extras?: Extras) {
        const i = model.items.findIndex((w) => w.id === id)
        if (i < 0) return
        if (extras && typeof extras === 'object') Object.assign(model.items[i].extras, jsonCopy(extras))
        switchTo(model, i)
      },
      get index() {
        return model.index
      },
    }
  }

  private applyGroup(ctl: GroupCtl, animate: boolean, dragPx = 0): void {
    ctl.strip.style.transition = animate ? `transform ${ANIMATION_MS}ms ease-out` : 'none'
    const transform = `translateX(calc(${-ctl.model.index * 100}% + ${dragPx}px))`
    if (animate && ctl.strip.style.transform !== transform) {
      const box = ctl.strip.parentElement
      if (box) {
        box.setAttribute('data-moving', '1')
        clearTimeout(ctl.settle)
        ctl.settle = setTimeout(() => box.removeAttribute('data-moving'), ANIMATION_MS + 20)
      }
    }
    ctl.strip.style.transform = transform
    ctl.model.items.forEach((w, i) => {
      const f = this.recs.get(w)?.frame
      if (!f) return
      f.style.left = `${i * 100}%`
      f.setAttribute('data-shown', i === ctl.model.index ? 'true' : 'false')
      if (i === ctl.model.index && !f.getAttribute('src')) f.src = w.url
    })
  }

  /** A frame opened for another tab: its group shows that child, and the frame's tabs follow. */
  private switchByOpening(child: Win): void {
    const model = child.group
    const ctl = model && this.groups.get(model)
    if (!model || !ctl) return
    const index = model.items.indexOf(child)
    if (index < 0 || index === model.index) return
    this.switchTo(model, index, false)
    this.callInto(model.frame, () => ctl.onChange?.({ index }))
  }

  switchTo(model: GroupModel, index: number, animate: boolean): void {
    const ctl = this.groups.get(model)
    if (!ctl || index < 0) return
    model.index = clampIndex(index, model.items.length)
    this.applyGroup(ctl, animate)
    this.updateWaiting()
    this.hooks.onChange?.()
  }

  // A horizontal swipe inside a group child moves the strip; enclosing horizontal scrollers keep theirs.
  private watchSwipe(rec: Rec, doc: Document): void {
    const w = rec.win
    let start: { x: number; y: number; id: number } | null = null
    let dragging = false
    const ctlOf = () => (w.group ? this.groups.get(w.group) : undefined)
    const scrollsSideways = (t: EventTarget | null): boolean => {
      for (let n = t as Element | null; n && n !== doc.body; n = n.parentElement) {
        if (n.closest?.('.van-swipe, .van-slider, [data-no-swipe], input, textarea')) return true
        const view = doc.defaultView
        if (!view) break
        const ox = view.getComputedStyle(n).overflowX
        if ((ox === 'auto' || ox === 'scroll') && n.scrollWidth > n.clientWidth + 1) return true
      }
      return false
    }
    const down = (e: PointerEvent) => {
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0) || scrollsSideways(e.target)) return
      // Screen coordinates: the frame itself moves with the strip under the pointer.
      start = { x: e.screenX, y: e.screenY, id: e.pointerId }
      dragging = false
    }
    const move = (e: PointerEvent) => {
      const ctl = ctlOf()
      if (!start || !ctl || e.pointerId !== start.id) return
      const dx = e.screenX - start.x
      const dy = e.screenY - start.y
      if (!dragging && Math.abs(dx) > 10 && Math.abs(dx) > 1.5 * Math.abs(dy)) dragging = true
      if (dragging) this.applyGroup(ctl, false, this.resist(ctl, dx))
    }
    const up = (e: PointerEvent) => {
      const ctl = ctlOf()
      if (!start || !ctl || e.pointerId !== start.id) return
      const dx = e.screenX - start.x
      const was = dragging
      start = null
      dragging = false
      if (!was) return
      const width = ctl.strip.parentElement?.clientWidth || 375
      let next = ctl.model.index
      if (Math.abs(dx) > Math.min(60, width / 5)) next += dx < 0 ? 1 : -1
      next = clampIndex(next, ctl.model.items.length)
      const changed = next !== ctl.model.index
      ctl.model.index = next
      this.applyGroup(ctl, true)
      this.updateWaiting()
      this.hooks.onChange?.()
      if (changed) this.callInto(ctl.model.frame, () => ctl.onChange?.({ index: next }))
    }
    const cancel = () => {
      const ctl = ctlOf()
      if (start && dragging && ctl) this.applyGroup(ctl, true)
      start = null
      dragging = false
    }
    doc.addEventListener('pointerdown', down, true)
    doc.addEventListener('pointermove', move, true)
    doc.addEventListener('pointerup', up, true)
    doc.addEventListener('pointercancel', cancel, true)
  }

  private resist(ctl: GroupCtl, dx: number): number {
    const atStart = ctl.model.index === 0 && dx > 0
    const atEnd = ctl.model.index === ctl.model.items.length - 1 && dx < 0
    return atStart || atEnd ? dx / 3 : dx
  }

  mask(caller: Win, id: string, styles: WindowStyles): Win {
    const w = this.stack.addMask(caller, { id: String(id ?? ''), url: 'about:blank', styles: jsonCopy(styles ?? {}) })
    const sheet = document.createElement('div')
    sheet.className = 'nv-window nv-mask'
    sheet.setAttribute('data-window', w.id)
    sheet.setAttribute('data-window-id', w.id)
    sheet.setAttribute('data-window-kind', 'mask')
    const s = w.styles
    const colour = (typeof s.mask === 'string' && s.mask) || (typeof s.background === 'string' && s.background !== 'transparent' && s.background) || 'rgba(0,0,0,0.4)'
    place(sheet, { top: s.top, bottom: s.bottom, left: s.left, right: s.right, width: s.width, height: s.height })
    sheet.style.background = colour
    this.layer.appendChild(sheet)
    this.newRec(w, sheet, null)
    this.animateIn(sheet, { aniShow: 'fade-in', duration: 150 })
    this.restack()
    return w
  }

  // ------------------------------------------------------------ closing and reloading

  close(w: Win, animate: boolean): boolean {
    if (w.closed) return false
    if (w.launch) {
      console.warn('the launch window stays open')
      return false
    }
    const removed = this.stack.remove(w)
    for (const x of removed) {
      const rec = this.recs.get(x)
      if (!rec) continue
      rec.port.shut()
      this.waiting.release(x)
      this.ui.dropOwner(x)
      for (const c of [...rec.pageCleanups, ...rec.cleanups]) c()
      rec.pageCleanups = []
      rec.cleanups = []
      rec.back = []
      if (x.group && x.group.items.length === 0) this.groups.delete(x.group)
      this.recs.delete(x)
      const sheet = rec.sheet
      if (sheet) {
        if (x === w && animate) this.animateOut(sheet, () => sheet.remove())
        else sheet.remove()
      } else {
        rec.frame?.remove()
      }
    }
    // A group that lost a child shows the neighbour in its place.
    if (w.group && !w.group.frame.closed) {
      const ctl = this.groups.get(w.group)
      if (ctl) this.applyGroup(ctl, false)
    }
    this.restack()
    return true
  }

  reload(w: Win): boolean {
    const rec = this.recs.get(w)
    if (!rec || w.closed || !rec.frame) return false
    this.endPage(rec)
    rec.port.reset()
    // A group child that has not started its page yet simply starts it now.
    if (!rec.frame.getAttribute('src')) {
      rec.frame.src = w.url
      return true
    }
    try {
      rec.frame.contentWindow?.location.reload()
    } catch {
      rec.frame.src = w.url
    }
    return true
  }

  private endPage(rec: Rec): void {
    for (const c of rec.pageCleanups) c()
    rec.pageCleanups = []
    rec.back = []
    this.waiting.release(rec.win)
    this.ui.dropOwner(rec.win)
    rec.doc = null
    rec.frame?.removeAttribute('data-page-ready')
    this.restack()
  }

  // ------------------------------------------------------------ per page set-up

  private setUpPage(rec: Rec): void {
    const frame = rec.frame
    if (!frame) return
    let doc: Document | null = null
    try {
      doc = frame.contentDocument
    } catch {}
    if (!doc || doc === rec.doc || doc.location.href === 'about:blank') return
    if (rec.doc) this.endPage(rec)
    rec.doc = doc
    // Tools and tests wait for this: the page runs with its bridge and back key in place.
    frame.setAttribute('data-page-ready', 'true')
    const view = doc.defaultView
    if (view) view.nuvaroBridge = rec.bridge ?? undefined
    if (rec.win.styles.background === 'transparent') {
      // A transparent window shows what lies beneath through its page too.
      const style = doc.createElement('style')
      style.textContent = 'html,body{background:transparent!important}'
      ;(doc.head ?? doc.documentElement).appendChild(style)
    }
    doc.addEventListener('keydown', (e) => this.onKey(e))
    phoneGestures(doc)
    if (rec.win.kind === 'group-child') this.watchSwipe(rec, doc)
    const ready = () => rec.port.open()
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', ready, { once: true })
    else setTimeout(ready, 0)
  }

  private sinkOf(rec: Rec): EventSink | null {
    const view = rec.frame?.contentWindow
    if (!view || rec.win.closed) return null
    return {
      // A microtask of the target's realm, after the sender's script: what a tap in one window changes in
      // another then lands in the same frame, whatever the browser renders first.
      schedule: (task) => (view as unknown as { queueMicrotask(task: () => void): void }).queueMicrotask(task),
      dispatch: (name, detail) => {
        const Ctor = (view as unknown as { CustomEvent: typeof CustomEvent }).CustomEvent
        const inner = (view as unknown as { JSON: JSON }).JSON.parse(JSON.stringify(detail ?? {}))
        view.document.dispatchEvent(new Ctor(name, { detail: inner, bubbles: true, cancelable: true }))
      },
    }
  }

  /** Runs a page's callback unless its window has gone. */
  callInto(w: Win, fn: () => void): void {
    if (w.closed) return
    try {
      fn()
    } catch (e) {
      console.error(`[${w.id}]`, e)
    }
  }

  // ------------------------------------------------------------ stacking

  restack(): void {
    const visible = new Set(this.stack.visibleTops())
    const topmost = this.stack.topmost()
    // Sheets keep their place in the document (moving an iframe reloads it): the stack is the z-index.
    this.stack.order.forEach((w, i) => {
      const sheet = this.recs.get(w)?.sheet
      if (!sheet) return
      sheet.style.zIndex = String(10 + i * 10)
      if (w === topmost) sheet.setAttribute('data-top', 'true')
      else sheet.removeAttribute('data-top')
      sheet.style.visibility = visible.has(w) ? 'visible' : 'hidden'
      sheet.setAttribute('data-visible', visible.has(w) ? 'true' : 'false')
    })
    this.updateWaiting()
    this.hooks.onChange?.()
  }

  /**
   * The indicator shows while a window holding it is on screen: a group's other children, loading
   * out of sight, do not hold up the child being used; it shows once the member turns to them.
   */
  private updateWaiting(): void {
    this.ui.setWaiting(this.waiting.holders().some((w) => this.stack.isVisible(w)))
  }

  // ------------------------------------------------------------ back

  private onKey(e: KeyboardEvent): void {
    if (e.key !== BACK_KEY || e.defaultPrevented) return
    e.preventDefault()
    this.backKey()
  }

  /** The device's back key: a dialog first, then an indicator, then the top window. */
  backKey(): void {
    if (this.ui.dismissTop()) return
    const shown = this.waiting.holders().filter((w) => this.stack.isVisible(this.stack.topOf(w)))
    if (shown.length && this.ui.waitingShown) {
      for (const w of shown) this.waiting.release(w)
      this.restack()
      return
    }
    const target = this.stack.backTarget()
    if (target) this.back(target, true)
  }

  /** Back handling of a window: the replacement of its top-level window, else closing that window. */
  back(from: Win, byKey = false): void {
    const top = this.stack.topOf(from)
    if (top.closed) return
    // A replacement that goes back itself (its close path ends in back) closes the window.
    if (this.inBack.has(top)) {
      this.closeBack(top)
      return
    }
    const entries: BackEntry[] = []
    const collect = (w: Win) => {
      const rec = this.recs.get(w)
      if (rec) entries.push(...rec.back)
      for (const c of w.children) collect(c)
    }
    collect(top)
    entries.sort((a, b) => b.seq - a.seq)
    this.inBack.add(top)
    try {
      for (const entry of entries) {
        try {
          if (entry.handler()) return
        } catch (e) {
          console.error('back handler failed', e)
        }
      }
    } finally {
      this.inBack.delete(top)
    }
    this.closeBack(top, byKey)
  }

  private readonly inBack = new Set<Win>()

  private closeBack(top: Win, byKey = false): void {
    // On a root of the app the back key leaves the app: what lies beneath (launch, login) stays hidden.
    if (top.closed || top.launch || top.root) return
    // Going back to the bare launch page would leave the user nowhere; a phone would leave the app.
    const others = this.stack.order.filter((w) => w !== top && w.kind !== 'mask' && !w.launch)
    if (others.length === 0) return
    this.close(top, true)
    // The back key took a pop-up that had no close path of its own: the mask left on top goes too.
    const now = this.stack.topmost()
    if (byKey && now && now.kind === 'mask') this.close(now, false)
  }

  private onBack(rec: Rec, handler: () => boolean): () => void {
    const entry: BackEntry = { seq: ++this.backSeq, handler }
    rec.back.push(entry)
    return () => {
      const i = rec.back.indexOf(entry)
      if (i >= 0) rec.back.splice(i, 1)
    }
  }

  // ------------------------------------------------------------ the service seen by one window

  private serviceFor(rec: Rec): WindowService {
    const self = rec.win
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const mgr = this
    const live = <T>(fallback: T, fn: () => T): T => (self.closed ? fallback : fn())
    return {
      current: () => mgr.info(self),
      // A page that closes its own window may still open the next one while its script finishes.
      open: (o) => mgr.info(mgr.open(self.closed ? null : self, o)),
      find: (id) => {
        const w = mgr.stack.find(String(id))
        return w ? mgr.info(w) : null
      },
      list: () => [...mgr.stack.all].sort((a, b) => a.seq - b.seq).map((w) => mgr.info(w)),
      show: (id, options) => {
        const w = mgr.stack.find(String(id))
        return w ? mgr.showWin(w, options) : false
      },
      close: (id, options) => {
        const w = mgr.stack.find(String(id))
        return w ? mgr.close(w, !!options?.animate) : false
      },
      closeSelf: () => {
        if (!self.closed) mgr.close(self, true)
      },
      reload: (id) => {
        const w = mgr.stack.find(String(id))
        return w ? mgr.reload(w) : false
      },
      child: (o) => live(mgr.info(self), () => mgr.info(mgr.child(self, o))),
      group: (frameId, o) =>
        live({ switchTab: () => undefined, index: 0 } as WindowGroup, () => mgr.group(self, String(frameId ?? ''), o)),
      mask: (id, styles) => live(mgr.info(self), () => mgr.info(mgr.mask(self, id, styles ?? {}))),
      back: () => {
        if (!self.closed) mgr.back(self)
      },
      onBack: (handler) => (self.closed ? () => undefined : mgr.onBack(rec, handler)),
    }
  }
}
