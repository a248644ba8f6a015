// The developer panel beside the phone: open windows, service switches, push injection.
import type { PushMessage } from '../bridge'
import type { ClipboardState } from './clipboard'
import type { PushHub } from './push'
import { SHARE_MODES, SHARE_SERVICES, type ShareLog, type ShareMode } from './share'
import type { DeviceSettings } from './settings'
import type { Win } from './stack'
import type { UploadLog } from './uploader'
import type { WindowManager } from './windows'

/**
 * Props are assigned as DOM properties, not attributes, so className and textContent work here
 * while data-* names need setAttribute afterwards. Children are appended after the props, so a
 * textContent among the props does not wipe them out.
 */
function h<K extends keyof HTMLElementTagNameMap>(tag: K, props: Record<string, unknown> = {}, ...kids: (Node | string)[]): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  Object.assign(e, props)
  e.append(...kids)
  return e
}

// Switches follow the device when a service changes them (an installed payment service, say).
const syncs: Array<() => void> = []

/**
 * Writes through `set` when the user changes the box, and registers a sync that reads `get` again
 * on each render. Setting `checked` from script fires no change event, so a sync never calls `set`
 * back.
 */
function toggle(label: string, get: () => boolean, set: (v: boolean) => void, name: string): HTMLElement {
  const box: HTMLInputElement = h('input', { type: 'checkbox', checked: get(), name })
  box.addEventListener('change', () => set(box.checked))
  syncs.push(() => (box.checked = get()))
  return h('label', { className: 'nv-dev-toggle' }, box, label)
}

/**
 * A service with no stored mode shows as "absent", but nothing is written to the settings until
 * the user picks an option.
 */
function shareChoice(settings: DeviceSettings, id: string, label: string): HTMLElement {
  const select = h('select', { name: `share-${id}` })
  for (const [mode, text] of SHARE_MODES) select.append(h('option', { value: mode, textContent: text }))
  select.value = settings.shareModes[id] ?? 'absent'
  select.addEventListener('change', () => (settings.shareModes[id] = select.value as ShareMode))
  return h('label', { className: 'nv-dev-toggle' }, `${label} `, select)
}

/**
 * Anything but "desktop" is stored as "test", which narrows the select's plain string to the two
 * values used here.
 */
function cameraChoice(settings: DeviceSettings): HTMLElement {
  const select = h('select', { name: 'camera' })
  select.append(h('option', { value: 'test', textContent: '测试图片' }), h('option', { value: 'desktop', textContent: '电脑摄像头' }))
  select.value = settings.cameraSource
  select.addEventListener('change', () => (settings.cameraSource = select.value === 'desktop' ? 'desktop' : 'test'))
  return h('label', { className: 'nv-dev-toggle' }, '相机 ', select)
}

/**
 * Builds the controls once, then returns a function that asks for a redraw. Redraws replace the
 * window and notification lists and refresh the clipboard text and toggles, so text typed in the
 * push fields survives them.
 */
export function devPanel(
  root: HTMLElement,
  mgr: WindowManager,
  settings: DeviceSettings,
  hub: PushHub,
  clip: ClipboardState,
  uploads: UploadLog,
  shares: ShareLog,
): () => void {
  const cid = h('code', { textContent: hub.clientId() || '(注册中)' })
  cid.setAttribute('data-dev', 'clientid')
  // The id may still be empty when the panel is built, so it is read again after registration. If
  // it is empty even then, the text changes from registering to not registered.
  hub.whenRegistered(() => (cid.textContent = hub.clientId() || '(未注册)'))
  const windows = h('ul', { className: 'nv-dev-windows' })
  windows.setAttribute('data-dev', 'windows')
  const notes = h('ul', { className: 'nv-dev-notes' })
  const clipText = h('div', { className: 'nv-dev-clip' })
  clipText.setAttribute('data-dev', 'clipboard')

  const title = h('input', { placeholder: 'title', value: '星禾集', name: 'push-title' })
  const content = h('textarea', { rows: 2, placeholder: 'content', value: '{"content":"您有一条新消息"}', name: 'push-content' })
  const payload = h('input', { placeholder: 'payload', value: '{"pageId":"mine-index"}', name: 'push-payload' })
  const aps = h('input', { type: 'checkbox', name: 'push-aps' })
  const receive = h('button', { type: 'button', textContent: '推送消息' })
  const click = h('button', { type: 'button', textContent: '点击通知' })
  // Reads the fields at the moment of the click. The payload travels as the raw text, not parsed,
  // and `aps` is left out entirely unless its box is checked.
  const message = (): PushMessage => {
    const m: PushMessage = { title: title.value, content: content.value, payload: payload.value }
    if (aps.checked) m.aps = { alert: content.value }
    return m
  }
  receive.addEventListener('click', () => hub.emit('receive', message()))
  click.addEventListener('click', () => hub.emit('click', message()))

  root.append(
    h('h2', {}, '窗口'),
    windows,
    h('h2', {}, '支付'),
    toggle('支付宝已安装', () => settings.installed.alipay, (v) => (settings.installed.alipay = v), 'alipay'),
    toggle('微信支付已安装', () => settings.installed.wxpay, (v) => (settings.installed.wxpay = v), 'wxpay'),
    h('h2', {}, '分享'),
    ...SHARE_SERVICES.map((s) => shareChoice(settings, s.id, s.description)),
    h('div', { className: 'nv-dev-sub' }, '已发送的分享'),
    shares.el,
    h('h2', {}, '相机与相册'),
    cameraChoice(settings),
    toggle('允许访问相册', () => settings.galleryAllowed, (v) => (settings.galleryAllowed = v), 'gallery'),
    uploads.el,
    h('h2', {}, '推送'),
    h('div', { className: 'nv-dev-cid' }, 'clientid: ', cid),
    title,
    content,
    payload,
    h('label', { className: 'nv-dev-toggle' }, aps, 'Apple 推送 (aps)'),
    h('div', { className: 'nv-dev-row' }, receive, click),
    h('div', { className: 'nv-dev-sub' }, '本地通知'),
    notes,
    h('h2', {}, '剪贴板'),
    clipText,
  )

  const row = (w: Win, depth: number): HTMLElement => {
    const li = h('li', { className: `nv-dev-win nv-dev-${w.kind}` })
    // Indents by nesting level: a top-level window gets 4px, its child 18px, a grandchild 32px.
    li.style.paddingLeft = `${4 + depth * 14}px`
    li.setAttribute('data-id', w.id)
    const visible = mgr.stack.isVisible(w)
    li.append(h('code', { textContent: w.id || '(no id)' }), h('span', { className: 'nv-dev-kind', textContent: ` ${w.kind}${visible ? ' ●' : ''}` }))
    li.title = 'bring to front'
    li.addEventListener('click', () => mgr.showWin(w))
    return li
  }

  let scheduled = false
  const render = () => {
    scheduled = false
    const rows: HTMLElement[] = []
    // Adds a window before its children, so each child's row comes below its parent's, one level
    // deeper.
    const walk = (w: Win, depth: number) => {
      rows.push(row(w, depth))
      for (const c of w.children) walk(c, depth + 1)
    }
    // Copied first because reverse works in place and would otherwise turn round the manager's own
    // stack order.
    for (const w of [...mgr.stack.order].reverse()) walk(w, 0)
    windows.replaceChildren(...rows)
    // Shows the last five entries, last one first: of seven messages, the seventh down to the
    // third. slice already returns a new array, so reversing it leaves the hub's list alone.
    notes.replaceChildren(...hub.created.slice(-5).reverse().map((m) => h('li', { textContent: m.content })))
    clipText.textContent = clip.last ?? ''
    for (const sync of syncs) sync()
  }
  render()
  // Joins bursts of changes into one render: calls made before the next animation frame find the
  // flag set and return. Render clears the flag before it does anything else, so a change arriving
  // later schedules a new frame.
  return () => {
    if (scheduled) return
    scheduled = true
    requestAnimationFrame(render)
  }
}
