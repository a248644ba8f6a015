/*
 * Drives the paged list against an in-memory server and checks which pages are requested, which
 * rows stay shown and how each pull control is ended. The window helpers are mocked, so a test can
 * switch the loading indicator on and read the toasts. Page 1 is loaded directly, and pulls then
 * move the list forward or back to the start.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Hoisted because vi.mock is lifted above the imports and needs this object by then. isWaiting
 * reads the flag when called, so setting waiting during a test takes effect at once.
 */
const nuvaroMock = vi.hoisted(() => ({
  waiting: false,
  loading: { show: vi.fn(), close: vi.fn(), isWaiting: () => nuvaroMock.waiting },
  toast: vi.fn(),
  pullRefresh: vi.fn(),
}))
vi.mock('@/utils/nuvaro', () => ({ default: nuvaroMock, nuvaro: nuvaroMock }))

import { usePagedList } from './usePagedList'

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, receiver: `r${from + i}` }))
/**
 * New spies for each pull, so an assertion concerns one gesture and not earlier ones.
 */
const control = () => ({ endPullDown: vi.fn(), endPullUp: vi.fn(), reset: vi.fn(), destroy: vi.fn() })

/** A server of 23 addresses in pages of 10, whose answers the test can make fail. */
function server() {
  const failing = new Set<number>()
  const asked: number[] = []
  const fetch = vi.fn(async (page: number) => {
    // Recorded before the failure check, so refused requests count too: that is how a retried page
    // 2 shows up as [1, 2, 2].
    asked.push(page)
    if (failing.has(page)) throw { error_message: `第${page}页失败` }
    // Page 2 starts at (2 - 1) * 10 + 1 = 11 and ends at 20; page 3 holds the remaining 21 to 23.
    return { list: rows((page - 1) * 10 + 1, page < 3 ? 10 : 3), total: 23, pages: 3 }
  })
  return { fetch, failing, asked }
}

beforeEach(() => {
  nuvaroMock.waiting = false
  nuvaroMock.toast.mockReset()
})

describe('the paged address list', () => {
  it('appends later pages, and a pull-down shows page 1 alone again', async () => {
    const s = server()
    const l = usePagedList(s.fetch)
    await l.load(1)
    const up = control()
    l.pullUp(up)
    await flushPromises()
    expect(l.list.value.map((a) => a.id)).toEqual(rows(1, 20).map((a) => a.id))
    expect(up.endPullUp).toHaveBeenLastCalledWith(false)
    const down = control()
    l.pullDown(down)
    await flushPromises()
    expect(l.list.value.map((a) => a.id)).toEqual(rows(1, 10).map((a) => a.id))
    expect(down.endPullDown).toHaveBeenCalled()
    expect(down.reset).toHaveBeenCalled()
  })

  it('asks a failed page again on the next pull instead of skipping it, keeping the rows shown', async () => {
    const s = server()
    const l = usePagedList(s.fetch)
    await l.load(1)
    s.failing.add(2)
    l.pullUp(control())
    await flushPromises()
    // The page number moves on only after a successful answer, so the next pull computes page 2
    // again.
    expect(l.pageCur.value).toBe(1)
    expect(l.list.value).toHaveLength(10)
    expect(l.errorcode.value).toBe('')
    expect(nuvaroMock.toast).toHaveBeenCalledWith(expect.objectContaining({ message: '第2页失败' }))
    s.failing.clear()
    l.pullUp(control())
    await flushPromises()
    expect(s.asked).toEqual([1, 2, 2])
    expect(l.list.value).toHaveLength(20)
  })

  it('makes no request past the last page and marks the pull-up exhausted', async () => {
    const s = server()
    const l = usePagedList(s.fetch)
    await l.load(1)
    for (const _ of [2, 3]) {
      l.pullUp(control())
      await flushPromises()
    }
    const up = control()
    l.pullUp(up)
    await flushPromises()
    expect(s.asked).toEqual([1, 2, 3])
    expect(up.endPullUp).toHaveBeenCalledWith(true)
    expect(l.list.value).toHaveLength(23)
  })

  it('drops a load while the window’s indicator shows, ending the pull at once', async () => {
    const s = server()
    const l = usePagedList(s.fetch)
    await l.load(1)
    nuvaroMock.waiting = true
    const up = control()
    l.pullUp(up)
    await flushPromises()
    expect(s.asked).toEqual([1])
    expect(up.endPullUp).toHaveBeenCalledWith(false)
  })

  it('shows a failed first page in place of the list, and an empty answer as an empty list', async () => {
    const s = server()
    s.failing.add(1)
    const l = usePagedList(s.fetch)
    await l.load(1)
    // Only a failed first page fills errorcode, since there are no rows to keep; a later failure
    // is a toast.
    expect([l.finish.value, l.errorcode.value]).toEqual([true, '第1页失败'])
    const empty = usePagedList(async () => ({ list: null, total: 0, pages: 0 }))
    await empty.load(1)
    expect([empty.list.value, empty.errorcode.value]).toEqual([[], ''])
  })
})
