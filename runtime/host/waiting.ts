// Waiting indicators, one per window: a window's handle is its own, and closing it (or any
// other window's close call) never touches another window's indicator.

export class WaitingRegistry<W> {
  private next = 1
  private readonly held = new Map<W, number>()

  /** Shows the window's indicator; showing again keeps the one handle. */
  show(w: W): number {
    const have = this.held.get(w)
    if (have !== undefined) return have
    const handle = this.next++
    this.held.set(w, handle)
    return handle
  }

  /** Closes the window's indicator. A handle of another window (or a stale one) closes nothing. */
  close(w: W, handle?: number): boolean {
    const have = this.held.get(w)
    if (have === undefined) return false
    if (handle !== undefined && handle !== null && handle !== have) return false
    this.held.delete(w)
    return true
  }

  isHeld(w: W): boolean {
    return this.held.has(w)
  }

  /** Drops the window's indicator whatever its handle (the window closed or reloaded). */
  release(w: W): void {
    this.held.delete(w)
  }

  holders(): W[] {
    return [...this.held.keys()]
  }
}
