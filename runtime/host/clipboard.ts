// The system clipboard: the browser's asynchronous clipboard, else a copy command.
import type { ClipboardService } from '../bridge'

export interface ClipboardState {
  last: string | null
}

/**
 * Puts the text in a temporary off-screen textarea, because the copy command takes the current
 * selection. A throw counts as false, and the textarea is removed either way.
 */
function copyCommand(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
  document.body.appendChild(area)
  area.select()
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {}
  area.remove()
  return ok
}

export function clipboardService(state: ClipboardState, changed: () => void): ClipboardService {
  return {
    async setText(text: string) {
      const value = String(text ?? '')
      let ok = false
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(value)
          ok = true
        }
      } catch {}
      // A missing or rejecting asynchronous clipboard both leave ok false and lead here.
      if (!ok) ok = copyCommand(value)
      if (!ok) throw new Error('clipboard unavailable')
      // Set after a successful copy, so a failed one keeps the previous text.
      state.last = value
      changed()
    },
  }
}
