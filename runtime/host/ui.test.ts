/*
 * Checks NativeUi through real DOM nodes: a test builds it on a fresh element, opens dialogs,
 * sheets or toasts, then looks at both the callback arguments and the elements left behind. The
 * data-native attributes and the button texts are the handles, so changing either in NativeUi
 * breaks these tests. Cases that depend on time switch to fake timers and restore the real ones at
 * the end.
 */
import { describe, expect, it, vi } from 'vitest'
import { NativeUi } from './ui'

/**
 * The element joins document.body and stays there after the test, so queries go through the
 * returned el rather than through document.
 */
function layer() {
  const el = document.createElement('div')
  document.body.appendChild(el)
  return { el, ui: new NativeUi(el) }
}

/**
 * Matches the whole label and takes the first hit; a label that is not there throws instead of
 * passing quietly. The event bubbles, so it also reaches the shade around a button unless a
 * handler stops it.
 */
const click = (root: HTMLElement, text: string) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent === text)!.dispatchEvent(new MouseEvent('click', { bubbles: true }))

describe('native dialogs', () => {
  it('answers the pressed button, and the back key dismisses the newest dialog first with -1', () => {
    const { el, ui } = layer()
    const first = vi.fn()
    const second = vi.fn()
    ui.dialog('a', 'confirm', '操作提示', '确认退出登录？', ['取消', '确定'], first)
    ui.actionSheet('a', undefined, ['拍照', '从相册选择'], '取消', second)
    expect(ui.dismissTop()).toBe(true)
    expect(second).toHaveBeenCalledWith(-1)
    expect(first).not.toHaveBeenCalled()
    click(el, '确定')
    expect(first).toHaveBeenCalledWith(1)
    expect(ui.dialogOpen).toBe(false)
    expect(ui.dismissTop()).toBe(false)
    expect(first).toHaveBeenCalledTimes(1)
  })

  it('gives the 1-based position in an action sheet, and cancel answers -1 once', () => {
    const { el, ui } = layer()
    const done = vi.fn()
    ui.actionSheet('a', undefined, ['拍照', '从相册选择'], '取消', done)
    click(el, '从相册选择')
    ui.actionSheet('a', undefined, ['拍照', '从相册选择'], '取消', done)
    click(el, '取消')
    // The second choice has array index 1 and is reported as 2, while the cancel button goes
    // through dismissal and reports -1.
    expect(done.mock.calls).toEqual([[2], [-1]])
    expect(el.querySelector('[data-native="actionsheet"]')).toBeNull()
  })

  it("drops a closed window's dialogs without calling back into it, and leaves the others", () => {
    const { el, ui } = layer()
    const gone = vi.fn()
    const kept = vi.fn()
    ui.dialog('closing', 'confirm', 't', 'm', ['取消', '确定'], gone)
    ui.dialog('other', 'alert', undefined, 'm', ['好的'], kept)
    ui.dropOwner('closing')
    expect(el.querySelectorAll('[data-native="confirm"]')).toHaveLength(0)
    expect(gone).not.toHaveBeenCalled()
    ui.dismissTop()
    expect(kept).toHaveBeenCalledWith(-1)
  })

  it('shows one toast at a time for its duration', () => {
    vi.useFakeTimers()
    const { el, ui } = layer()
    ui.toast('一', 2000)
    ui.toast('二', 1500)
    expect([...el.querySelectorAll('[data-native="toast"]')].map((t) => t.textContent)).toEqual(['二'])
    vi.advanceTimersByTime(1500)
    expect(el.querySelector('[data-native="toast"]')).toBeNull()
    vi.useRealTimers()
  })
})

describe('sheet backdrop', () => {
  it('ignores taps while the sheet slides in (the rest of a double tap), then dismisses', () => {
    vi.useFakeTimers()
    const { el, ui } = layer()
    const dismissed = vi.fn()
    ui.panel('a', 'wallet-alipay', (sheet) => sheet.append('￥12.30'), dismissed)
    const shade = el.querySelector('[data-native="wallet-alipay"]')!.parentElement!
    shade.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(dismissed).not.toHaveBeenCalled()
    expect(el.querySelector('[data-native="wallet-alipay"]')).not.toBeNull()
    // 450 ms is past SETTLE_MS (400). NativeUi measures that gap with performance.now(), so the
    // fake clock has to drive it as well.
    vi.advanceTimersByTime(450)
    // A tap on the sheet itself never dismisses it.
    el.querySelector('[data-native="wallet-alipay"]')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(dismissed).not.toHaveBeenCalled()
    shade.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(dismissed).toHaveBeenCalledTimes(1)
    expect(el.querySelector('[data-native="wallet-alipay"]')).toBeNull()
    vi.useRealTimers()
  })
})
