/*
 * Pins down the rules of WindowStack and reopenAction with plain window descriptions, without a
 * page or real web views. Most cases start from device(), which opens the launch window, then add
 * top windows, children, groups or masks and compare the ids that result. The first cases cover
 * stacking, closing, lookup, visibility and the back key. The last group checks the decision made
 * when a window that is already open is opened again: show it as it is, rebuild it, or switch to
 * one of its tabs.
 */
import { describe, expect, it } from 'vitest'
import { reopenAction, WindowStack } from './stack'

/**
 * A new stack per test, with the launch window at the bottom as the first entry of order.
 */
function device() {
  const s = new WindowStack()
  const launch = s.openTop({ id: 'index', url: '/index', launch: true })
  return { s, launch }
}

const ids = (ws: { id: string }[]) => ws.map((w) => w.id)

describe('window stack', () => {
  it.each([
    ['pop-up first, mask after', true],
    ['mask first, pop-up after', false],
  ])('keeps the mask directly beneath the pop-up (%s)', (_name, popupFirst) => {
    const { s } = device()
    const submit = s.openTop({ id: 'order-submit', url: '/submit' })
    // A child lives inside its parent, so it does not appear in order, which lists top windows and
    // masks from the bottom up.
    const content = s.addChild(submit, { id: 'order-subsubmit', url: '/sub', styles: { top: '44px' } })
    if (popupFirst) {
      s.openTop({ id: 'mine-couponpop', url: '/pop', styles: { background: 'transparent' } })
      // Added after the pop-up and yet expected beneath it: a mask goes directly above its owner,
      // not on top of everything.
      s.addMask(content, { id: 'mask', url: '' })
    } else {
      s.addMask(content, { id: 'mask', url: '' })
      s.openTop({ id: 'mine-couponpop', url: '/pop', styles: { background: 'transparent' } })
    }
    expect(ids(s.order)).toEqual(['index', 'order-submit', 'mask', 'mine-couponpop'])
    // Seen through the transparent pop-up: the mask and the frame; the launch window is hidden.
    expect(ids(s.visibleTops())).toEqual(['mine-couponpop', 'mask', 'order-submit'])
    // The mask was requested by the child, but it belongs to the top window that contains the
    // child.
    expect(s.find('mask')?.owner?.id).toBe('order-submit')
  })

  it('closes a window with its children, its group and its masks, and nothing else', () => {
    const { s } = device()
    const frame = s.openTop({ id: 'mine-coupon', url: '/coupon' })
    const group = s.addGroup(frame, [0, 1, 2, 3].map((i) => ({ id: `mine-subcoupon-${i}`, url: `/sub?${i}` })), 0)
    s.addMask(frame, { id: 'mask', url: '' })
    const other = s.openTop({ id: 'home-index', url: '/home' })
    const removed = s.remove(frame)
    // Sorted because the order in which remove returns the windows is not part of the rule.
    expect(ids(removed).sort()).toEqual(['mask', 'mine-coupon', 'mine-subcoupon-0', 'mine-subcoupon-1', 'mine-subcoupon-2', 'mine-subcoupon-3'])
    expect(removed.every((w) => w.closed)).toBe(true)
    expect(ids(s.all)).toEqual(['index', 'home-index'])
    expect(group.items).toEqual([])
    // Removing a window that is already closed is harmless and returns an empty list.
    expect(s.remove(frame)).toEqual([])
    expect(other.closed).toBe(false)
  })

  it('finds the newest of windows sharing an id, and a tab child only by its own id', () => {
    const { s } = device()
    const first = s.openTop({ id: 'goods-detail', url: '/d?1' })
    const second = s.openTop({ id: 'goods-detail', url: '/d?2' })
    expect(s.find('goods-detail')).toBe(second)
    s.remove(second)
    // With the newer window gone, the id leads to the older one again.
    expect(s.find('goods-detail')).toBe(first)
    const frame = s.openTop({ id: 'order-index', url: '/o' })
    s.addGroup(frame, [{ id: 'order-subindex-all', url: '/a' }], 0)
    expect(s.find('order-subindex-all')?.parent).toBe(frame)
    // The start of an id is not enough: 'order-subindex' must not find 'order-subindex-all'.
    expect(s.find('order-subindex')).toBeNull()
  })

  it('brings a window forward with the masks it owns', () => {
    const { s } = device()
    const detail = s.openTop({ id: 'goods-detail', url: '/d' })
    s.addMask(detail, { id: 'mask', url: '' })
    s.openTop({ id: 'cart-index', url: '/c' })
    s.bringToFront(detail)
    // The mask moves along and stays directly above its window; left behind, it would cover the
    // wrong one.
    expect(ids(s.order)).toEqual(['index', 'cart-index', 'goods-detail', 'mask'])
  })

  it('shows only the current child of a group, and keeps the index inside the group when a child goes', () => {
    const { s } = device()
    const frame = s.openTop({ id: 'order-index', url: '/o' })
    // The starting index 9 lies outside three items and is brought down to the last, 2.
    const group = s.addGroup(frame, ['a', 'b', 'c'].map((t) => ({ id: `t-${t}`, url: `/${t}` })), 9)
    expect(group.index).toBe(2)
    expect(s.isVisible(group.items[2])).toBe(true)
    expect(s.isVisible(group.items[0])).toBe(false)
    // Removing the current, last child leaves two, so the index drops from 2 to 1 and 't-b'
    // becomes the visible one.
    s.remove(group.items[2])
    expect(group.index).toBe(1)
    expect(s.isVisible(s.find('t-b')!)).toBe(true)
    // This window has no transparent background, so it hides the frame below and with it the
    // frame's current child.
    s.openTop({ id: 'cover', url: '/x' })
    expect(s.isVisible(s.find('t-b')!)).toBe(false)
  })

  it('never offers the launch window to the back key', () => {
    const { s, launch } = device()
    expect(s.backTarget()).toBeNull()
    const login = s.openTop({ id: 'login-index', url: '/l' })
    expect(s.backTarget()).toBe(login)
    s.remove(login)
    expect(s.topmost()).toBe(launch)
    expect(s.backTarget()).toBeNull()
  })

  describe('reopening an open window', () => {
    // Builds both windows anew for each case: one record page with two extras, and one frame with
    // three tabs whose ids end in the tab's name.
    const open = () => {
      const { s } = device()
      const detail = s.openTop({ id: 'goods-detail', url: '/d', extras: { goodsId: 7, from: 'home' } })
      const frame = s.openTop({ id: 'order-index', url: '/o', extras: { type: 'all' } })
      s.addGroup(frame, ['all', 'unpay', 'waitdelivery'].map((t) => ({ id: `order-subindex-${t}`, url: `/s?${t}` })), 0)
      return { detail, frame }
    }
    // Columns are the name, the window, the new extras, the policy and the expected action. Under
    // 'record' only differing extras rebuild: goodsId 8 against 7 does, while the same pairs in
    // another order or no extras at all just show the window. Under a tab policy the named extra
    // picks the child: type 'waitdelivery' leads to 'order-subindex-waitdelivery', and an unknown
    // or missing tab falls back to show.
    it.each([
      ['record, another record', 'detail', { goodsId: 8 }, 'record', 'rebuild'],
      ['record, the same extras in another order', 'detail', { from: 'home', goodsId: 7 }, 'record', 'show'],
      ['record, no extras (bottom bar, login after "101")', 'detail', {}, 'record', 'show'],
      ['plain show, other extras', 'detail', { goodsId: 8 }, 'show', 'show'],
      ['no policy, other extras', 'detail', { goodsId: 8 }, undefined, 'show'],
      ['frame, another tab', 'frame', { type: 'waitdelivery' }, { tab: 'type' }, 'tab:order-subindex-waitdelivery'],
      ['frame, back to the tab it was built with', 'frame', { type: 'all' }, { tab: 'type' }, 'tab:order-subindex-all'],
      ['frame, a tab it does not have', 'frame', { type: 'nosuch' }, { tab: 'type' }, 'show'],
      ['frame, extras without the tab', 'frame', { pageFrom: 'mine' }, { tab: 'type' }, 'show'],
    ] as const)('%s', (_name, which, extras, policy, want) => {
      const w = open()[which]
      const action = reopenAction(w, { ...extras }, policy)
      // A tab action is flattened to "tab:" plus the child's id, so one string comparison checks
      // both the kind and the chosen child.
      expect(action.kind === 'tab' ? `tab:${action.child.id}` : action.kind).toBe(want)
    })
  })
})
