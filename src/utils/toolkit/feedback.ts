// Native feedback: toast, confirm and alert dialogs, action sheet; the UI kit's versions in a plain browser.
import type { ActionSheetOptions } from '../../../runtime/bridge'
import { bridge } from './bridge'

export interface ToastOptions {
  message?: string
  /**
   * In milliseconds; 0 is kept as given, and only a value that is not a number falls back to
   * TOAST_DURATION.
   */
  duration?: number
  onClose?: () => void
}

export interface ConfirmArgs {
  message?: string
  title?: string
  /**
   * Receives false for a refusal, so the callback has to look at its argument before acting.
   */
  onClose?: (agreed: boolean) => void
}

export interface AlertArgs {
  message?: string
  title?: string
  button?: string
  onClose?: () => void
}

/**
 * Also replaces an empty message, not just a missing one.
 */
const TOAST_DEFAULT = '操作成功'
const TOAST_DURATION = 2000
const CONFIRM_TITLE = '操作提示'
/**
 * The order carries meaning: confirm takes a native index above 0 as agreement, and vantConfirm
 * picks its labels by position. Swapping the two would turn refusals into agreements.
 */
const CONFIRM_BUTTONS = ['取消', '确定']

async function vantToast(message: string, duration: number): Promise<void> {
  // The component and its style are imported on first use and awaited together, so the toast does
  // not appear unstyled and windows with a bridge do not load them here.
  const [{ showToast }] = await Promise.all([import('vant/es/toast'), import('vant/es/toast/style')])
  // The popup's white background may be loaded after the toast's own rules; the toast keeps its look.
  if (!document.getElementById('nuvaro-toast-style')) {
    // The id lets later toasts find this element, so the rule is added once per document. The
    // two-class selector outranks a single-class rule whatever the load order.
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
  // Vant rejects its promise when the user cancels; both outcomes become a boolean here, so the
  // caller needs no catch for a refusal.
  return showConfirmDialog({ title, message, cancelButtonText: CONFIRM_BUTTONS[0], confirmButtonText: CONFIRM_BUTTONS[1] }).then(
    () => true,
    () => false,
  )
}

async function vantAlert(title: string | undefined, message: string, button: string | undefined): Promise<void> {
  const [{ showDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
  // A rejected dialog counts as closed, so the caller's onClose still runs.
  await showDialog({ title, message, confirmButtonText: button || '确定' }).catch(() => undefined)
}

// A plain action sheet for pages outside the runtime (Vant has no functional one).
function domActionSheet(options: ActionSheetOptions, done: (index: number) => void): void {
  // The shade fills the window and holds the panel at its bottom edge. Removing it takes the whole
  // sheet away, so every way of closing does just that before reporting.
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
      // Without this the click would go on to the shade, whose listener would call done a second
      // time with -1; removing the shade does not stop an event already on its way.
      e.stopPropagation()
      shade.remove()
      done(index)
    })
    return b
  }
  // The title has no listener of its own, so a click on it reaches the shade and cancels.
  if (options.title) {
    const t = document.createElement('div')
    t.textContent = options.title
    t.style.cssText = 'padding:12px;color:#969799;font-size:14px'
    panel.appendChild(t)
  }
  // Positions start at 1: with two buttons, the rows report 1 and 2 and the cancel row -1. Titles
  // go in as textContent, so markup in them shows as text.
  options.buttons.forEach((b, i) => panel.appendChild(row(b.title, i + 1)))
  panel.appendChild(row(options.cancel || '取消', -1, 'border-top:8px solid #f7f8fa'))
  shade.appendChild(panel)
  shade.addEventListener('click', () => {
    shade.remove()
    done(-1)
  })
  document.body.appendChild(shade)
}

export function toast(arg?: string | ToastOptions | null): void {
  // A bare string is the message; null or no argument gives an empty options object and so the
  // default text and duration.
  const options: ToastOptions = typeof arg === 'string' ? { message: arg } : (arg ?? {})
  const message = options.message || TOAST_DEFAULT
  const duration = typeof options.duration === 'number' ? options.duration : TOAST_DURATION
  const b = bridge()
  if (b) b.ui.toast(message, { duration })
  else void vantToast(message, duration)
  // Counted from the call, whether or not the message is still shown.
  if (options.onClose) setTimeout(options.onClose, duration)
}

export function confirm(arg: string | ConfirmArgs): void {
  const options: ConfirmArgs = typeof arg === 'string' ? { message: arg } : (arg ?? {})
  const title = options.title || CONFIRM_TITLE
  const message = options.message ?? ''
  const b = bridge()
  if (b) {
    // Index 0 is the cancel button and gives false, 1 gives true, and a negative index also counts
    // as a refusal.
    b.ui.confirm({ title, message, buttons: CONFIRM_BUTTONS }, (index) => options.onClose?.(index > 0))
    return
  }
  void vantConfirm(title, message).then((agreed) => options.onClose?.(agreed))
}

export function alert(arg: string | AlertArgs): void {
  const options: AlertArgs = typeof arg === 'string' ? { message: arg } : (arg ?? {})
  const message = options.message ?? ''
  const b = bridge()
  if (b) {
    // Unlike confirm, no default title is filled in; a missing title or button label is passed on
    // as undefined.
    b.ui.alert({ title: options.title, message, button: options.button }, () => options.onClose?.())
    return
  }
  void vantAlert(options.title, message, options.button).then(() => options.onClose?.())
}

/** index: the 1-based button position; -1 (or 0) when cancelled. */
export function actionSheet(options: ActionSheetOptions, done: (index: number) => void): void {
  const b = bridge()
  if (b) b.ui.actionSheet(options, done)
  else if (typeof document !== 'undefined') domActionSheet(options, done)
}

// ---- promise forms

/** Shows the toast; settles when its onClose would run (the duration after the call). */
export function toastAsync(arg?: string | Omit<ToastOptions, 'onClose'> | null): Promise<void> {
  const options: ToastOptions = typeof arg === 'string' ? { message: arg } : { ...(arg ?? {}) }
  // onClose comes after the spread, so resolve wins even if an untyped caller passed an onClose of
  // its own.
  return new Promise((resolve) => toast({ ...options, onClose: resolve }))
}

/** True when the user agreed. */
export function confirmAsync(arg: string | Omit<ConfirmArgs, 'onClose'>): Promise<boolean> {
  const options: ConfirmArgs = typeof arg === 'string' ? { message: arg } : { ...arg }
  // resolve receives the boolean that confirm gives to onClose, so a refusal resolves to false and
  // does not reject.
  return new Promise((resolve) => confirm({ ...options, onClose: resolve }))
}

export function alertAsync(arg: string | Omit<AlertArgs, 'onClose'>): Promise<void> {
  const options: AlertArgs = typeof arg === 'string' ? { message: arg } : { ...arg }
  return new Promise((resolve) => alert({ ...options, onClose: resolve }))
}

/** The 1-based button position; -1 (or 0) when cancelled. */
export function actionSheetAsync(options: ActionSheetOptions): Promise<number> {
  // done gets the index straight from the sheet, so cancelling resolves as well and callers must
  // test for a position above 0.
  return new Promise((resolve) => actionSheet(options, resolve))
}

