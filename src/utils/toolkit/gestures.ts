// Pull-to-refresh and scroll areas (mouse drags scroll them too).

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

/**
 * Three things share this value: the indicator height from which a release refreshes, the height
 * it rests at while refreshing, and how close to the end a scroll must come to load more.
 */
const PULL_HEIGHT = 50

function pullIndicator(text: string, where: 'top' | 'bottom'): HTMLDivElement {
  const el = document.createElement('div')
  el.className = `nuvaro-pull nuvaro-pull-${where}`
  // Hidden overflow lets a height of 0 conceal the text, so the top indicator can be opened and
  // closed by height alone.
  el.style.cssText = 'text-align:center;color:#969799;font-size:14px;line-height:50px;height:50px;overflow:hidden'
  el.textContent = text
  return el
}

/**
 * The handlers and the control share the flags below through this closure. The object passed to
 * both callbacks is the one returned, and the screen has to call endPullDown or endPullUp on it:
 * until then the matching flag stays set and further pulls or loads are ignored.
 */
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
    // Called without an argument it also clears noMore, so the next scroll near the end loads
    // again.
    endPullUp(end?: boolean) {
      loading = false
      noMore = !!end
      if (bottom) {
        bottom.textContent = noMore ? '别扯了，到底了' : ''
        bottom.style.display = noMore ? '' : 'none'
      }
    },
    // Nothing is loaded here; the next scroll event near the end does that.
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
    // Null means no pull is being followed; moves and releases are ignored until a touch starts at
    // the top.
    let startY: number | null = null
    let distance = 0
    // For the body the window's position counts too, because the page usually scrolls there while
    // the body's own scrollTop stays 0.
    const atTop = () => container.scrollTop <= 0 && (container !== document.body || window.scrollY <= 0)
    const onStart = (e: TouchEvent) => {
      if (refreshing || !atTop()) return
      startY = e.touches[0].clientY
      distance = 0
    }
    const onMove = (e: TouchEvent) => {
      if (startY === null || refreshing || !top) return
      // An upward move is clamped to 0 and returns before preventDefault, which leaves the native
      // scrolling alone.
      distance = Math.max(0, e.touches[0].clientY - startY)
      if (distance <= 0) return
      // The indicator follows at half the finger's travel: 120px shows 60px, past the 50px
      // threshold, so the text asks for a release. From 200px on it stays at 100px.
      const shown = Math.min(distance / 2, PULL_HEIGHT * 2)
      top.style.height = `${shown}px`
      top.textContent = shown >= PULL_HEIGHT ? '释放立即刷新' : '下拉可以刷新'
      // Cancelling keeps the browser from scrolling or bouncing along with the pull. Once it has
      // begun to scroll, the event is no longer cancelable.
      if (e.cancelable) e.preventDefault()
    }
    const onEnd = () => {
      if (startY === null || !top) return
      startY = null
      if (distance / 2 >= PULL_HEIGHT) {
        // Set before the callback runs, so a refresh that calls endPullDown synchronously still
        // ends with the flag cleared.
        refreshing = true
        top.style.height = `${PULL_HEIGHT}px`
        top.textContent = '正在刷新...'
        refresh(control)
      } else {
        top.style.height = '0px'
      }
    }
    container.addEventListener('touchstart', onStart, { passive: true })
    // The listener must not be passive, or the preventDefault in onMove would be ignored.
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
      // With a window 800px high and a page of 2000px, loading starts from a scroll position of
      // 1150.
      if (scroller === window) return window.innerHeight + window.scrollY >= document.documentElement.scrollHeight - PULL_HEIGHT
      return container.scrollTop + container.clientHeight >= container.scrollHeight - PULL_HEIGHT
    }
    const onScroll = () => {
      // Scroll events arrive in quick succession; the loading flag lets one of them through until
      // endPullUp or reset.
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
  // A WeakSet does not keep removed elements in memory.
  dragging.add(el)
  let start: { pos: number; scroll: number; id: number } | null = null
  el.addEventListener('pointerdown', (e) => {
    // Touch and pen are left out, since native scrolling on top of this would move the area twice.
    if (e.pointerType !== 'mouse' || e.button !== 0) return
    start = { pos: axis === 'x' ? e.clientX : e.clientY, scroll: axis === 'x' ? el.scrollLeft : el.scrollTop, id: e.pointerId }
  })
  el.addEventListener('pointermove', (e) => {
    if (!start || e.pointerId !== start.id) return
    const delta = (axis === 'x' ? e.clientX : e.clientY) - start.pos
    // Reckoned from the press, not from the last move, so rounding cannot add up. Pressed at 300
    // with scrollLeft 40 and moved to 250, delta is -50 and scrollLeft becomes 90.
    if (axis === 'x') el.scrollLeft = start.scroll - delta
    else el.scrollTop = start.scroll - delta
  })
  // A release is often followed by a leave event; the null start makes the second call do nothing.
  const end = () => {
    if (!start) return
    start = null
    if (snap && axis === 'x') {
      const box = el.getBoundingClientRect().left
      // Turns screen positions into scroll positions: with scrollLeft 120, an item 30px right of
      // the area's left edge lies at 150.
      const offsets = Array.from(el.querySelectorAll<HTMLElement>(snap)).map((item) => el.scrollLeft + item.getBoundingClientRect().left - box)
      if (!offsets.length) return
      // Reduce without an initial value throws on an empty array, hence the check above. On a tie
      // the earlier item wins.
      const nearest = offsets.reduce((best, o) => (Math.abs(o - el.scrollLeft) < Math.abs(best - el.scrollLeft) ? o : best))
      el.scrollTo({ left: nearest, behavior: 'smooth' })
    }
  }
  el.addEventListener('pointerup', end)
  el.addEventListener('pointercancel', end)
  el.addEventListener('pointerleave', end)
}

/**
 * Gives null without a container, without a DOM, or when the selector matches nothing; the
 * exported functions then do nothing.
 */
function targetOf(container: string | HTMLElement | null | undefined): HTMLElement | null {
  if (!container || typeof document === 'undefined') return null
  return typeof container === 'string' ? document.querySelector<HTMLElement>(container) : container
}

export function pullRefresh(
  container: string | HTMLElement,
  loadMore?: ((control: PullRefreshControl) => void) | null,
  refresh?: ((control: PullRefreshControl) => void) | null,
): PullRefreshControl | null {
  const el = targetOf(container)
  if (!el) return null
  // Inside the runtime it waits for the ready signal, which the stand-in gives before the page runs.
  return setupPullRefresh(el, loadMore, refresh)
}

export function scrollY(container: string | HTMLElement): void {
  const el = targetOf(container)
  if (!el) return
  Object.assign(el.style, { overflowY: 'auto', overflowX: 'hidden', overscrollBehaviorY: 'auto', webkitOverflowScrolling: 'touch' })
  el.scrollTo?.(0, 0)
  dragScroll(el, 'y')
}

export function scrollX(container: string | HTMLElement, itemSelector?: string): void {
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
  // Reaches the items present now; rows added later need another call.
  if (itemSelector) el.querySelectorAll<HTMLElement>(itemSelector).forEach((item) => (item.style.scrollSnapAlign = 'start'))
  // Keeps swipes from reaching a pull-to-refresh listener on an ancestor. The check has to come
  // before dragScroll, which adds the element to the set.
  if (!dragging.has(el)) el.addEventListener('touchmove', (e) => e.stopPropagation(), { passive: true })
  dragScroll(el, 'x', itemSelector)
}
