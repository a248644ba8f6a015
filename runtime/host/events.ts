// Named events between windows: delivered into the target's own event loop, after what it is
// doing, never to a window that does not exist. A window still loading gets them once its page runs.

export interface EventSink {
  /** Dispatches the event in the page of this window now (called once the sender's script has ended). */
  dispatch(name: string, detail: unknown): void
  /** Runs a task in the target window's own event loop. */
  schedule(task: () => void): void
}

export interface PendingEvent {
  name: string
  detail: unknown
}

/** The event inlet of one window. */
export class EventPort {
  private ready = false
  private pending: PendingEvent[] = []
  private alive = true

  constructor(private sink: () => EventSink | null) {}

  post(name: string, detail: unknown): void {
    if (!this.alive) return
    // Windows share no memory: the detail travels as a copy.
    let copy: unknown = {}
    try {
      copy = detail === undefined ? {} : JSON.parse(JSON.stringify(detail) ?? '{}')
    } catch {
      // A detail that cannot travel (a cycle) arrives empty rather than breaking the sender.
    }
    if (!this.ready) {
      this.pending.push({ name, detail: copy })
      return
    }
    this.send({ name, detail: copy })
  }

  private send(e: PendingEvent): void {
    const sink = this.sink()
    if (!sink) return
    sink.schedule(() => {
      if (this.alive && this.ready) this.sink()?.dispatch(e.name, e.detail)
    })
  }

  /** The page of the window runs: events held while it loaded go in, in order. */
  open(): void {
    if (!this.alive || this.ready) return
    this.ready = true
    const held = this.pending
    this.pending = []
    for (const e of held) this.send(e)
  }

  /** A new page is loading (reload): events wait for it. */
  reset(): void {
    this.ready = false
  }

  /** The window closed: nothing reaches it any more. */
  shut(): void {
    this.alive = false
    this.ready = false
    this.pending = []
  }

  get queued(): number {
    return this.pending.length
  }
}
