// Native feedback drawn by the device above every window: toast, dialogs, action sheets,
// the waiting indicator and notification banners.

/** How long a sheet slides in; backdrop taps in that time are ignored. */
export const SETTLE_MS = 400

export interface OpenDialog {
  /** The window that asked for it; its dialogs go when it closes. */
  owner: unknown
  el: HTMLElement
  /** Dismissal without a choice (back key, tap outside, owner closed). */
  dismiss(): void
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = cls
  if (text !== undefined) e.textContent = text
  return e
}

export class NativeUi {
  private dialogs: OpenDialog[] = []
  private toastEl: HTMLElement | null = null
  private toastTimer: ReturnType<typeof setTimeout> | undefined
  private waitingEl: HTMLElement
  private bannerBox: HTMLElement

  constructor(private layer: HTMLElement) {
    this.waitingEl = el('div', 'nv-waiting')
    this.waitingEl.setAttribute('data-native', 'waiting')
    this.waitingEl.hidden = true
    this.waitingEl.appendChild(el('div', 'nv-waiting-box')).appendChild(el('div', 'nv-spinner'))
    this.bannerBox = el('div', 'nv-banners')
    layer.append(this.waitingEl, this.bannerBox)
  }

  toast(message: string, duration = 2000): void {
    this.toastEl?.remove()
    clearTimeout(this.toastTimer)
    const t = el('div', 'nv-toast', message)
    t.setAttribute('data-native', 'toast')
    t.setAttribute('role', 'status')
    this.layer.appendChild(t)
    this.toastEl = t
    this.toastTimer = setTimeout(() => {
      t.remove()
      if (this.toastEl === t) this.toastEl = null
    }, Math.max(0, duration))
  }

  setWaiting(shown: boolean): void {
    this.waitingEl.hidden = !shown
  }

  get waitingShown(): boolean {
    return !this.waitingEl.hidden
  }

  /** A centred dialog with a title, a message and a row of buttons; done(index) or done(-1). */
  dialog(
    owner: unknown,
    kind: 'confirm' | 'alert',
    title: string | undefined,
    message: string,
    buttons: string[],
    done: (index: number) => void,
  ): void {
    const shade = el('div', 'nv-shade')
    const box = el('div', 'nv-dialog')
    box.setAttribute('role', 'dialog')
    box.setAttribute('data-native', kind)
    if (title) box.appendChild(el('div', 'nv-dialog-title', title))
    box.appendChild(el('div', 'nv-dialog-message', message))
    const row = el('div', 'nv-dialog-buttons')
    const entry = this.track(owner, shade, () => done(-1))
    buttons.forEach((label, index) => {
      const b = el('button', 'nv-dialog-button', label)
      b.type = 'button'
      b.addEventListener('click', () => {
        this.untrack(entry)
        done(index)
      })
      row.appendChild(b)
    })
    box.appendChild(row)
    shade.appendChild(box)
    this.layer.appendChild(shade)
  }

  /** A bottom sheet of choices; done(1-based index) or done(-1) on cancel. */
  actionSheet(owner: unknown, title: string | undefined, buttons: string[], cancel: string, done: (index: number) => void): void {
    const shade = el('div', 'nv-shade nv-shade-bottom')
    const sheet = el('div', 'nv-sheet')
    sheet.setAttribute('data-native', 'actionsheet')
    if (title) sheet.appendChild(el('div', 'nv-sheet-title', title))
    const entry = this.track(owner, shade, () => done(-1))
    buttons.forEach((label, i) => {
      const b = el('button', 'nv-sheet-button', label)
      b.type = 'button'
      b.addEventListener('click', (e) => {
        e.stopPropagation()
        this.untrack(entry)
        done(i + 1)
      })
      sheet.appendChild(b)
    })
    const c = el('button', 'nv-sheet-button nv-sheet-cancel', cancel || '取消')
    c.type = 'button'
    c.addEventListener('click', (e) => {
      e.stopPropagation()
      this.dismissEntry(entry)
    })
    sheet.appendChild(c)
    this.backdropCloses(shade, entry)
    shade.appendChild(sheet)
    this.layer.appendChild(shade)
  }

  // A tap on the backdrop dismisses a sheet, but not while it slides in: the rest of a double tap
  // that opened it lands there.
  private backdropCloses(shade: HTMLElement, entry: OpenDialog): void {
    const openedAt = performance.now()
    shade.addEventListener('click', (e) => {
      if (e.target !== shade || performance.now() - openedAt < SETTLE_MS) return
      this.dismissEntry(entry)
    })
  }

  /** A free-form bottom sheet (wallet, share); the builder gets a finish function. */
  panel(owner: unknown, kind: string, build: (sheet: HTMLElement, finish: () => void) => void, onDismiss: () => void): void {
    const shade = el('div', 'nv-shade nv-shade-bottom')
    const sheet = el('div', 'nv-sheet nv-panel')
    sheet.setAttribute('data-native', kind)
    const entry = this.track(owner, shade, onDismiss)
    build(sheet, () => this.untrack(entry))
    this.backdropCloses(shade, entry)
    shade.appendChild(sheet)
    this.layer.appendChild(shade)
  }

  banner(title: string, content: string, onTap: () => void, duration = 5000): void {
    const b = el('button', 'nv-banner')
    b.type = 'button'
    b.setAttribute('data-native', 'notification')
    b.appendChild(el('div', 'nv-banner-title', title))
    b.appendChild(el('div', 'nv-banner-content', content))
    b.addEventListener('click', () => {
      b.remove()
      onTap()
    })
    this.bannerBox.prepend(b)
    setTimeout(() => b.remove(), duration)
  }

  private track(owner: unknown, shade: HTMLElement, onDismiss: () => void): OpenDialog {
    const entry: OpenDialog = {
      owner,
      el: shade,
      dismiss: onDismiss,
    }
    this.dialogs.push(entry)
    return entry
  }

  private untrack(entry: OpenDialog): void {
    const i = this.dialogs.indexOf(entry)
    if (i >= 0) this.dialogs.splice(i, 1)
    entry.el.remove()
  }

  private dismissEntry(entry: OpenDialog): void {
    if (!this.dialogs.includes(entry)) return
    this.untrack(entry)
    entry.dismiss()
  }

  get dialogOpen(): boolean {
    return this.dialogs.length > 0
  }

  /** The back key: dismisses the newest dialog. */
  dismissTop(): boolean {
    const top = this.dialogs[this.dialogs.length - 1]
    if (!top) return false
    this.dismissEntry(top)
    return true
  }

  /** A closed window's dialogs disappear without calling back into it. */
  dropOwner(owner: unknown): void {
    for (const d of this.dialogs.filter((x) => x.owner === owner)) this.untrack(d)
  }
}
