// A phone's screen under a mouse: a drag scrolls what lies under it instead of selecting text or
// dragging pictures, and the tap that ends a drag is not a tap.

const STYLE = `html{-webkit-user-select:none;user-select:none;-webkit-touch-callout:none}
input,textarea,select,[contenteditable]{-webkit-user-select:text;user-select:text}
img,a{-webkit-user-drag:none}`

// Widgets that read a vertical drag themselves (pickers, sliders, text fields) keep it; carousels
// and swipe cells only take sideways drags, so a vertical one still scrolls the page.
const OWN_GESTURE = 'input, textarea, select, [contenteditable], .van-picker, .van-slider, [data-no-swipe]'
const SLOP = 6

function scrollerOf(doc: Document, from: Element | null): Element | null {
  const view = doc.defaultView
  for (let n = from; n && view; n = n.parentElement) {
    if (n === doc.body || n === doc.documentElement) break
    const oy = view.getComputedStyle(n).overflowY
    if ((oy === 'auto' || oy === 'scroll') && n.scrollHeight > n.clientHeight + 1) return n
  }
  const root = doc.scrollingElement
  return root && root.scrollHeight > root.clientHeight + 1 ? root : null
}

export function phoneGestures(doc: Document): void {
  const style = doc.createElement('style')
  style.textContent = STYLE
  ;(doc.head ?? doc.documentElement).appendChild(style)
  doc.addEventListener('dragstart', (e) => e.preventDefault(), true)

  let drag: { id: number; x: number; y: number; top: number; el: Element | null; moving: boolean } | null = null
  doc.addEventListener(
    'pointerdown',
    (e) => {
      drag = null
      if (e.pointerType !== 'mouse' || e.button !== 0) return
      // The page's nodes come from its own window: no instanceof against this one's classes.
      const target = e.target as Element | null
      if (!target || typeof target.closest !== 'function' || target.closest(OWN_GESTURE)) return
      const el = scrollerOf(doc, target)
      drag = { id: e.pointerId, x: e.clientX, y: e.clientY, top: el ? el.scrollTop : 0, el, moving: false }
    },
    true,
  )
  doc.addEventListener(
    'pointermove',
    (e) => {
      if (!drag || e.pointerId !== drag.id || !drag.el) return
      const dy = e.clientY - drag.y
      if (!drag.moving && Math.abs(dy) > SLOP && Math.abs(dy) > Math.abs(e.clientX - drag.x)) drag.moving = true
      if (drag.moving) drag.el.scrollTop = drag.top - dy
    },
    true,
  )
  // The click that follows a scrolling drag would open whatever the finger was over.
  let swallowUntil = 0
  doc.addEventListener(
    'click',
    (c) => {
      if (Date.now() > swallowUntil) return
      swallowUntil = 0
      c.stopPropagation()
      c.preventDefault()
    },
    true,
  )
  const end = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return
    if (drag.moving) swallowUntil = Date.now() + 300
    drag = null
  }
  doc.addEventListener('pointerup', end, true)
  doc.addEventListener('pointercancel', () => (drag = null), true)
}
