// Push: messages injected from the developer panel, local notifications shown as banners that can be
// tapped, and the device's client id.
import type { PushMessage, PushService } from '../bridge'
import type { ServiceContext } from './context'
import type { NativeUi } from './ui'
import type { DeviceSettings } from './settings'

type Listener = { event: 'receive' | 'click'; fn: (msg: PushMessage) => void; call: (fn: () => void) => void }

// Local messages reported back as received: more than this within the window is a loop, stopped here.
const LOOP_LIMIT = 5
const LOOP_WINDOW_MS = 2000

export class PushHub {
  private listeners = new Set<Listener>()
  private echoes: number[] = []
  /** Notifications created by the app, newest last (shown in the developer panel). */
  readonly created: PushMessage[] = []
  private readonly startedAt = Date.now()

  constructor(
    private ui: NativeUi,
    private settings: DeviceSettings,
    private changed: () => void,
  ) {}

  /** The client id once the push client has registered, a moment after start; '' before. */
  clientId(): string {
    return Date.now() - this.startedAt >= this.settings.clientIdDelayMs ? this.settings.clientId : ''
  }

  /** Calls back when the client id becomes available (at once when it is). */
  whenRegistered(fn: () => void): void {
    setTimeout(fn, Math.max(0, this.startedAt + this.settings.clientIdDelayMs - Date.now()))
  }

  add(l: Listener): () => void {
    this.listeners.add(l)
    return () => this.listeners.delete(l)
  }

  emit(event: 'receive' | 'click', msg: PushMessage): number {
    let n = 0
    for (const l of [...this.listeners]) {
      if (l.event !== event) continue
      n++
      const copy = JSON.parse(JSON.stringify(msg)) as PushMessage
      l.call(() => l.fn(copy))
    }
    return n
  }

  /** A local notification: a banner; tapping it reports a click. It is also reported as received. */
  local(content: string, payload: string): void {
    const msg: PushMessage = { title: '星禾集', content, payload }
    this.created.push(msg)
    this.changed()
    this.ui.banner(msg.title ?? '', content, () => this.emit('click', msg))
    const now = Date.now()
    this.echoes = this.echoes.filter((t) => now - t < LOOP_WINDOW_MS)
    if (this.echoes.length >= LOOP_LIMIT) {
      console.warn('push: local messages keep producing local messages; not reporting this one as received')
      return
    }
    this.echoes.push(now)
    // iOS reports the app's own notifications with the payload "LocalMSG"; Android keeps the payload.
    const echoed: PushMessage = { title: msg.title, content, payload: this.settings.os === 'ios' ? 'LocalMSG' : payload }
    setTimeout(() => this.emit('receive', echoed), 0)
  }
}

export function pushService(ctx: ServiceContext, hub: PushHub): PushService {
  return {
    on(event, listener) {
      if (event !== 'receive' && event !== 'click') return
      if (typeof listener !== 'function') return
      const remove = hub.add({ event, fn: listener, call: (fn) => ctx.call(fn) })
      ctx.rec.pageCleanups.push(remove)
    },
    createMessage(content, payload, _options) {
      // Every notification is added (cover false is the only behaviour of the stand-in).
      hub.local(String(content ?? ''), typeof payload === 'string' ? payload : JSON.stringify(payload ?? ''))
    },
    getClientInfo() {
      return { clientid: hub.clientId() }
    },
  }
}
