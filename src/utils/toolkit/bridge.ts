// Finding the runtime's bridge, and waiting for its ready signal.
import type { NuvaroBridge } from '../../../runtime/bridge'

let cached: NuvaroBridge | null | undefined

function discover(): NuvaroBridge | null {
  if (typeof window === 'undefined') return null
  if (window.nuvaroBridge) return window.nuvaroBridge
  try {
    const host = window.parent !== window ? window.parent.nuvaroRuntime : undefined
    const bridge = host?.attach(window) ?? null
    if (bridge) window.nuvaroBridge = bridge
    return bridge
  } catch {
    // A foreign parent frame: run as a plain browser page.
    return null
  }
}

/** The native bridge of this window, or null in a plain browser. */
export function bridge(): NuvaroBridge | null {
  if (cached === undefined || (cached === null && typeof window !== 'undefined' && window.nuvaroBridge)) {
    cached = discover()
  }
  return cached
}

// Native work waits for the runtime's ready signal (at once when it already came).
export function whenReady(fn: (b: NuvaroBridge) => void): void {
  const b = bridge()
  if (!b) return
  if (b.isReady()) fn(b)
  else b.ready(() => fn(b))
}
