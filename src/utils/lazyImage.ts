// v-lazy for pictures: a picture is fetched once it comes within the look-ahead of the visible area
// (in the page and in any scrolling strip), showing a stand-in picture meanwhile and when it fails.
// The browser's own observer does the watching, so scrolling costs no work on the page.
import type { Directive } from 'vue'

export interface LazyImageOptions {
  /** Look-ahead in screens: 1.3 starts a picture when its top is within 1.3 screen heights of the top. */
  preLoad: number
  /** Shown while the picture loads and when it fails. */
  stand: string
}

interface Wanted {
  src: string
  options: LazyImageOptions
}

const wanted = new WeakMap<HTMLImageElement, Wanted>()
/** Addresses already fetched in this window: shown at once, with no stand-in in between. */
const fetched = new Set<string>()
const observers = new Map<number, IntersectionObserver>()

function observerFor(preLoad: number): IntersectionObserver {
  let o = observers.get(preLoad)
  if (!o) {
    const margin = `${Math.max(0, Math.round((preLoad - 1) * 100))}%`
    const init: IntersectionObserverInit & { scrollMargin?: string } = { rootMargin: margin, scrollMargin: margin }
    o = new IntersectionObserver((entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue
        const img = e.target as HTMLImageElement
        o!.unobserve(img)
        fetch(img)
      }
    }, init)
    observers.set(preLoad, o)
  }
  return o
}

function fetch(img: HTMLImageElement): void {
  const w = wanted.get(img)
  if (!w) return
  const probe = new Image()
  const settle = (ok: boolean) => {
    // The element may have been handed another address meanwhile.
    if (wanted.get(img) !== w) return
    if (ok) fetched.add(w.src)
    img.src = ok ? w.src : w.options.stand
  }
  probe.onload = () => settle(true)
  probe.onerror = () => settle(false)
  probe.src = w.src
}

function want(img: HTMLImageElement, src: string | null | undefined, options: LazyImageOptions): void {
  const current = wanted.get(img)
  if (current?.src === src) return
  const o = observerFor(options.preLoad)
  o.unobserve(img)
  if (!src || src === options.stand) {
    wanted.delete(img)
    img.src = options.stand
    return
  }
  const w = { src, options }
  wanted.set(img, w)
  if (fetched.has(src)) {
    img.src = src
    return
  }
  img.src = options.stand
  o.observe(img)
}

export function lazyImage(options: LazyImageOptions): Directive<HTMLImageElement, string | null | undefined> {
  return {
    mounted: (el, { value }) => want(el, value, options),
    updated: (el, { value }) => want(el, value, options),
    unmounted: (el) => {
      observerFor(options.preLoad).unobserve(el)
      wanted.delete(el)
    },
  }
}
