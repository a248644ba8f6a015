// The window model of the device: which windows exist, how they nest and in which order
// the top-level ones are stacked. No DOM here, so the rules can be tested alone.
import type { Extras, ReopenPolicy, WindowStyles } from '../bridge'

export type WindowKind = 'top' | 'child' | 'group-child' | 'mask'

export interface GroupModel {
  frame: Win
  items: Win[]
  index: number
}

export interface Win {
  id: string
  url: string
  extras: Extras
  styles: WindowStyles
  kind: WindowKind
  /** Creation number: later windows have higher numbers. */
  seq: number
  /** The window this one is embedded in (child and group-child), else null. */
  parent: Win | null
  /** For a mask: the top-level window it sits directly above. */
  owner: Win | null
  children: Win[]
  group: GroupModel | null
  /** The launch window: the app's first window, which stays beneath everything. */
  launch: boolean
  /** A root of the app: the back key there leaves the app. */
  root: boolean
  closed: boolean
}

export interface NewWindow {
  id: string
  url: string
  extras?: Extras
  styles?: WindowStyles
  launch?: boolean
  root?: boolean
}

/** A full-screen window without a transparent background hides everything beneath it. */
export function isOpaque(w: Win): boolean {
  if (w.kind !== 'top') return false
  const s = w.styles ?? {}
  const bg = typeof s.background === 'string' ? s.background.trim().toLowerCase() : ''
  if (bg === 'transparent' || /^rgba\(.*,\s*0(\.\d+)?\)$/.test(bg)) return false
  const offset = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0' && v !== '0px'
  return !offset(s.top) && !offset(s.bottom) && !offset(s.left) && !offset(s.right) && !offset(s.height) && !offset(s.width)
}

export class WindowStack {
  private counter = 0
  /** Every open window in creation order. */
  readonly all: Win[] = []
  /** Top-level windows (top and mask) from the bottom of the screen to the top. */
  readonly order: Win[] = []

  private make(kind: WindowKind, spec: NewWindow, parent: Win | null): Win {
    const w: Win = {
      id: spec.id,
      url: spec.url,
      extras: spec.extras ?? {},
      styles: spec.styles ?? {},
      kind,
      seq: ++this.counter,
      parent,
      owner: null,
      children: [],
      group: null,
      launch: !!spec.launch,
      root: !!spec.root,
      closed: false,
    }
    this.all.push(w)
    if (parent) parent.children.push(w)
    return w
  }

  openTop(spec: NewWindow): Win {
    const w = this.make('top', spec, null)
    this.order.push(w)
    return w
  }

  addChild(parent: Win, spec: NewWindow): Win {
    return this.make('child', spec, parent)
  }

  addGroup(frame: Win, items: NewWindow[], index: number): GroupModel {
    const group: GroupModel = { frame, items: [], index: 0 }
    for (const item of items) {
      const w = this.make('group-child', item, frame)
      w.group = group
      group.items.push(w)
    }
    group.index = clampIndex(index, group.items.length)
    return group
  }

  /**
   * A mask sits directly above the top-level window that asked for it, so a pop-up that the same
   * window opens, before or after, is always above the mask.
   */
  addMask(owner: Win, spec: NewWindow): Win {
    const top = this.topOf(owner)
    const w = this.make('mask', spec, null)
    w.owner = top
    const at = this.order.indexOf(top)
    this.order.splice(at < 0 ? this.order.length : at + 1, 0, w)
    return w
  }

  /** The open window of that id; with several, the newest. */
  find(id: string): Win | null {
    for (let i = this.all.length - 1; i >= 0; i--) if (this.all[i].id === id) return this.all[i]
    return null
  }

  /** The top-level window a window belongs to. */
  topOf(w: Win): Win {
    let cur = w
    while (cur.parent) cur = cur.parent
    return cur
  }

  /** Moves a top-level window (with the masks it owns) to the top of the screen. */
  bringToFront(w: Win): void {
    const top = this.topOf(w)
    const moving = [top, ...this.order.filter((m) => m.kind === 'mask' && m.owner === top)]
    for (const m of moving) {
      const i = this.order.indexOf(m)
      if (i >= 0) this.order.splice(i, 1)
    }
    this.order.push(...moving)
  }

  /**
   * Removes a window with everything that depends on it: its children, and for a top-level
   * window the masks it owns. Returns the removed windows, innermost first.
   */
  remove(w: Win): Win[] {
    if (w.closed) return []
    const removed: Win[] = []
    const visit = (x: Win) => {
      if (x.closed) return
      for (const c of [...x.children]) visit(c)
      if (!x.parent) for (const m of this.order.filter((o) => o.kind === 'mask' && o.owner === x)) visit(m)
      x.closed = true
      removed.push(x)
    }
    visit(w)
    for (const x of removed) {
      const a = this.all.indexOf(x)
      if (a >= 0) this.all.splice(a, 1)
      const o = this.order.indexOf(x)
      if (o >= 0) this.order.splice(o, 1)
      if (x.parent) {
        const c = x.parent.children.indexOf(x)
        if (c >= 0) x.parent.children.splice(c, 1)
        if (x.group) {
          const g = x.group.items.indexOf(x)
          if (g >= 0) x.group.items.splice(g, 1)
          x.group.index = clampIndex(x.group.index, x.group.items.length)
        }
      }
    }
    return removed
  }

  /** The window on top of the screen. */
  topmost(): Win | null {
    return this.order.length ? this.order[this.order.length - 1] : null
  }

  /** Top-level windows that can be seen: from the top down to the first opaque one. */
  visibleTops(): Win[] {
    const seen: Win[] = []
    for (let i = this.order.length - 1; i >= 0; i--) {
      seen.push(this.order[i])
      if (isOpaque(this.order[i])) break
    }
    return seen
  }

  /** Whether a window is on screen: its top-level window is visible and, in a group, it is the shown child. */
  isVisible(w: Win): boolean {
    if (w.closed) return false
    let cur: Win = w
    while (cur.parent) {
      if (cur.group && cur.group.items[cur.group.index] !== cur) return false
      cur = cur.parent
    }
    return this.visibleTops().includes(cur)
  }

  /** The window the back key acts on, or null when only the launch window is left. */
  backTarget(): Win | null {
    const top = this.topmost()
    if (!top || top.launch) return null
    return top
  }
}

export function clampIndex(index: number, length: number): number {
  if (!length) return 0
  const i = Math.trunc(Number(index) || 0)
  return Math.min(Math.max(i, 0), length - 1)
}

/** JSON text with the members of every record in name order, so equal extras compare equal. */
function canonical(v: unknown): string {
  return JSON.stringify(v ?? {}, (_k, x: unknown) =>
    x && typeof x === 'object' && !Array.isArray(x)
      ? Object.fromEntries(Object.entries(x as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : x,
  )
}

export type ReopenAction = { kind: 'show' } | { kind: 'rebuild' } | { kind: 'tab'; child: Win }

/** What opening the open window `have` again with these extras does, by the window's policy. */
export function reopenAction(have: Win, extras: Extras | undefined, policy: ReopenPolicy | undefined): ReopenAction {
  const given = extras && typeof extras === 'object' ? extras : {}
  if (Object.keys(given).length === 0) return { kind: 'show' }
  if (policy === 'record') return canonical(given) === canonical(have.extras) ? { kind: 'show' } : { kind: 'rebuild' }
  if (policy && typeof policy === 'object' && typeof policy.tab === 'string') {
    const name = given[policy.tab]
    if (name === undefined || name === null || name === '') return { kind: 'show' }
    const child = have.children.find((c) => c.kind === 'group-child' && c.id.endsWith(`-${String(name)}`))
    if (child) return { kind: 'tab', child }
  }
  return { kind: 'show' }
}
