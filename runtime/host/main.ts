// The device page: a phone-sized screen whose windows are same-origin iframes, the native
// services every window's bridge offers, a back key and a developer panel.
import './device.css'
import type { NuvaroBridge, NuvaroRuntimeHost } from '../bridge'
import { clipboardService, type ClipboardState } from './clipboard'
import type { ServiceContext } from './context'
import { devPanel } from './devpanel'
import { LocalFiles, mediaService } from './media'
import { paymentService } from './payment'
import { PushHub, pushService } from './push'
import { clockText, readSettings, untilNextMinute } from './settings'
import { ShareLog, shareService } from './share'
import { storageService } from './storage'
import { NativeUi } from './ui'
import { UploadLog, uploaderService } from './uploader'
import { WindowManager } from './windows'

export const LAUNCH_PAGE = '/src/pages/index.html'
const SPARE_PAGE = '/src/pages/spare.html'

const settings = readSettings(location.search)
const screen = document.getElementById('screen') as HTMLElement
const windowsLayer = document.getElementById('windows') as HTMLElement
const nativeLayer = document.getElementById('native') as HTMLElement
screen.style.width = `${settings.width}px`
screen.style.height = `${settings.height}px`
document.documentElement.dataset.os = settings.os

const ui = new NativeUi(nativeLayer)
const files = new LocalFiles()
const uploads = new UploadLog()
const shares = new ShareLog()
const clip: ClipboardState = { last: null }
const storage = storageService()
/**
 * Starts as a no-op because the hub and the window manager need a change callback before the panel
 * exists. `changed` looks the variable up on each call, so it reaches the real refresh once that
 * is assigned below.
 */
let refreshPanel: () => void = () => undefined
const changed = () => refreshPanel()
const hub = new PushHub(ui, settings, changed)

const mgr: WindowManager = new WindowManager(windowsLayer, ui, {
  // Builds the bridge of one window. `ctx` and `self` belong to that window, while the clipboard
  // state, storage, local files, logs and push hub are shared by all of them. Page callbacks go
  // through ctx.call, which skips them when the window has gone.
  makeBridge(rec, windows) {
    const ctx: ServiceContext = { rec, mgr, ui, settings, call: (fn) => mgr.callInto(rec.win, fn), changed }
    const self = rec.win
    const bridge: NuvaroBridge = {
      version: 1,
      ready: (callback) => ctx.call(callback),
      isReady: () => true,
      device: { os: settings.os, width: settings.width, height: settings.height },
      windows,
      events: {
        // An unknown id drops the event silently. Otherwise the target's port copies the detail,
        // and holds it if that page is still loading.
        fire(targetId, name, detail) {
          const target = mgr.stack.find(String(targetId))
          if (!target) return
          mgr.recOf(target)?.port.post(String(name), detail)
        },
      },
      ui: {
        toast: (message, options) => ui.toast(String(message ?? ''), options?.duration ?? 2000),
        // Without a non-empty button array, the two default labels are used, refusal first, so
        // index 0 keeps its meaning.
        confirm: (o, done) =>
          ui.dialog(self, 'confirm', o.title, String(o.message ?? ''), Array.isArray(o.buttons) && o.buttons.length ? o.buttons.map(String) : ['取消', '确定'], (i) =>
            ctx.call(() => done(i)),
          ),
        alert: (o, done) =>
          ui.dialog(self, 'alert', o.title, String(o.message ?? ''), [o.button || '确定'], () => ctx.call(() => done?.())),
        actionSheet: (o, done) =>
          ui.actionSheet(
            self,
            o.title,
            (o.buttons ?? []).map((b) => String(b.title ?? '')),
            o.cancel,
            (i) => ctx.call(() => done(i)),
          ),
        waiting: {
          show: () => {
            // A window that has already closed gets handle 0 and no indicator.
            if (self.closed) return 0
            const handle = mgr.waiting.show(self)
            mgr.restack()
            return handle
          },
          close: (handle) => {
            // Restacks only if the call really closed an indicator, so a repeated close changes
            // nothing.
            if (mgr.waiting.close(self, handle)) mgr.restack()
          },
          isHeld: () => mgr.waiting.isHeld(self),
        },
      },
      clipboard: clipboardService(clip, changed),
      storage,
      payment: paymentService(ctx),
      share: shareService(ctx, shares),
      uploader: uploaderService(ctx, files, uploads),
      media: mediaService(ctx, files),
      push: pushService(ctx, hub),
    }
    return bridge
  },
  onChange: () => refreshPanel(),
  spareUrl: settings.spare ? SPARE_PAGE : undefined,
})

/**
 * Published before the launch below, because a page without its own bridge asks its parent frame
 * for this object as it starts.
 */
const runtime: NuvaroRuntimeHost = { attach: (page) => mgr.attach(page) }
window.nuvaroRuntime = runtime

document.getElementById('back-key')?.addEventListener('click', () => mgr.backKey())

const clock = document.getElementById('clock')
// Turns with the minute (a fixed period would show the old minute for up to that long).
const tick = () => {
  const now = new Date()
  if (clock) clock.textContent = clockText(now, settings.timeZone)
  // Each tick sets the next timer from the current time, so delays do not add up. The extra 5 ms
  // lands just past the turn of the minute, not on its edge.
  setTimeout(tick, untilNextMinute(now.getTime()) + 5)
}
tick()

const panel = document.getElementById('dev')
// On a page without the panel element, refreshPanel stays the no-op and the device runs as usual.
if (panel) refreshPanel = devPanel(panel, mgr, settings, hub, clip, uploads, shares)

// For tools and tests driving the device page.
;(window as unknown as { nuvaroDevice: unknown }).nuvaroDevice = { mgr, settings, hub, clip, shares, back: () => mgr.backKey() }

// Comes last, when the runtime object, back key and panel are in place for the first window. The
// spare window is primed after it.
mgr.launch(LAUNCH_PAGE)
mgr.primeSpare()
