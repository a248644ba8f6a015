// The native waiting indicator of this window, and the loading state of a tapped button.
import { bridge } from './bridge'

/**
 * Handle from the latest show, handed back on close; null when there is none to name.
 */
let heldHandle: number | null = null

const SPINNER =
  '<span class="nuvaro-btn-spinner" style="display:inline-block;width:1em;height:1em;margin-right:6px;vertical-align:-2px;border:2px solid currentColor;border-right-color:transparent;border-radius:50%;animation:nuvaro-spin .8s linear infinite"></span>'

function ensureSpinStyle(): void {
  // The id keeps it to one style element per document, however many buttons load.
  if (document.getElementById('nuvaro-spin-style')) return
  const style = document.createElement('style')
  style.id = 'nuvaro-spin-style'
  // Hidden children keep their space, so the button does not change size. Bare text is not matched
  // by that selector; the loader's inherited background covers it.
  style.textContent =
    '@keyframes nuvaro-spin{to{transform:rotate(360deg)}}' +
    '.nuvaro-btn-loading>:not(.nuvaro-btn-loader){visibility:hidden}' +
    '.nuvaro-btn-loader{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;' +
    'background:inherit;border-radius:inherit;color:inherit;font:inherit;pointer-events:none}'
  document.head.appendChild(style)
}

function buttonOf(e: Event | Element | null | undefined): HTMLElement | null {
  if (!e) return null
  // The browser clears currentTarget once dispatch is over, so a close after an awaited request
  // falls back to target, and closest leads from there up to the button.
  const start = e instanceof Element ? e : ((e.currentTarget as Element | null) ?? (e.target as Element | null))
  if (!start || typeof (start as Element).closest !== 'function') return null
  return ((start as Element).closest('button, .van-button, [data-loading-text]') as HTMLElement | null) ?? (start as HTMLElement)
}

export const loading = {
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
}

/**
 * All state sits in data attributes on the button, so close can be given another event or element
 * as long as it resolves to the same button.
 */
export const btnloading = {
  // The button's own nodes stay untouched (a component may own them): a loader is laid over them.
  show(e: Event | Element | null | undefined): void {
    const btn = buttonOf(e)
    // A second show must stop here: it would record the button as disabled because of the first
    // one, and close would leave it so.
    if (!btn || btn.dataset.nuvaroLoading === '1') return
    ensureSpinStyle()
    const text = btn.getAttribute('data-loading-text') || btn.textContent?.trim() || ''
    btn.dataset.nuvaroLoading = '1'
    btn.dataset.nuvaroWasDisabled = 'disabled' in btn && (btn as HTMLButtonElement).disabled ? '1' : '0'
    // The loader is positioned absolutely and needs a positioned parent. The mark tells close that
    // the inline position was set here.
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
    // A button that was disabled before show stays disabled. The marks are read here and above, so
    // they may be deleted only afterwards.
    if ('disabled' in btn) (btn as HTMLButtonElement).disabled = btn.dataset.nuvaroWasDisabled === '1'
    delete btn.dataset.nuvaroLoading
    delete btn.dataset.nuvaroWasDisabled
    delete btn.dataset.nuvaroPosition
    btn.classList.remove('nuvaro-btn-loading')
    btn.removeAttribute('aria-busy')
  },
}

/**
 * The text ends up in innerHTML, so markup characters become numeric entities: "<" turns into
 * "&#60;".
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
