// What ticking changes on screen: the ticks and the goods figures under them. They are written
// straight into the drawn elements, all in one pass, so ticking every line costs a write per tick
// and figure on screen: no row, component or redraw runs for it. Vue draws the rest of each row.
import type { Directive } from 'vue'

interface Tickable {
  checked?: boolean
}

interface Figures {
  totalSKU: number
  allQuantity: number
  totalAmount: string | 0
}

function drawTick(el: HTMLElement, item: Tickable): void {
  const on = !!item.checked
  if (el.getAttribute('aria-checked') === String(on)) return
  el.classList.toggle('on', on)
  el.setAttribute('aria-checked', String(on))
}

// The foot's numbers are its text nodes after the labels: changed in place, not replaced.
function drawFigures(el: HTMLElement, g: Figures): void {
  const [sku, quantity, amount] = el.querySelectorAll<HTMLElement>('[data-figure]')
  setText(sku, String(g.totalSKU ?? ''))
  setText(quantity, String(g.allQuantity ?? ''))
  setText(amount, `￥${g.totalAmount ?? ''}`)
}

function setText(el: HTMLElement | undefined, text: string): void {
  if (!el) return
  const node = el.firstChild
  if (node && node.nodeType === Node.TEXT_NODE && !node.nextSibling) {
    if (node.nodeValue !== text) node.nodeValue = text
  } else el.textContent = text
}

/** The list's drawn ticks and figures; `draw` writes what the lines hold now into all of them. */
export function useTicks(): { vTick: Directive<HTMLElement, Tickable>; vFigures: Directive<HTMLElement, Figures>; draw: () => void } {
  const ticks = new Map<HTMLElement, Tickable>()
  const figures = new Map<HTMLElement, Figures>()
  const follow = <T>(drawn: Map<HTMLElement, T>, paint: (el: HTMLElement, value: T) => void): Directive<HTMLElement, T> => {
    // A row drawn or redrawn may hold another object for the same goods or line (a new answer).
    const keep = (el: HTMLElement, { value }: { value: T }) => {
      drawn.set(el, value)
      paint(el, value)
    }
    return { mounted: keep, updated: keep, unmounted: (el) => void drawn.delete(el) }
  }
  return {
    vTick: follow(ticks, drawTick),
    vFigures: follow(figures, drawFigures),
    draw: () => {
      for (const [el, item] of ticks) drawTick(el, item)
      for (const [el, g] of figures) drawFigures(el, g)
    },
  }
}
