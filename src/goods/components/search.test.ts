/*
 * Mounts the goods list header and observes it from outside: tab clicks and applyEntry go in,
 * emitted goods-search events and calls to a mocked nuvaro come out. Each test mounts its own
 * header, but the `fired` log is shared by the whole file, so a test that reads it has to empty it
 * first.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'

/**
 * vi.mock is lifted above the imports, so the array its factory closes over must be hoisted as
 * well.
 */
const fired = vi.hoisted(() => [] as unknown[][])
vi.mock('@/utils/nuvaro', () => {
  const nuvaro = { fire: (...a: unknown[]) => fired.push(a), back: () => {}, toast: () => {}, openWebview: () => {} }
  return { default: nuvaro, nuvaro }
})

import Search from './search.vue'
import type { GoodsQuery } from './query'

function header() {
  const w = mount(Search, { global: { plugins: [Vant] } })
  // Reads the events at call time, so it is called after the taps; emitted() gives undefined
  // before the first event, hence the empty list.
  const sorts = () => (w.emitted('goods-search') ?? []).map(([q]) => `${(q as GoodsQuery).sort} ${(q as GoodsQuery).sortRule}`)
  const tap = (label: string) => w.find(`[data-tab="${label}"]`).trigger('click')
  return { w, sorts, tap }
}

describe('goods list header', () => {
  it('the marked tab flips its direction; another tab starts descending', async () => {
    const { sorts, tap } = header()
    await tap('价格')
    await tap('价格')
    await tap('销量')
    await tap('价格')
    await tap('综合')
    expect(sorts()).toEqual(['price desc', 'price asc', 'sales_total desc', 'price desc', 'create_time desc'])
  })

  it('"筛选" only toggles the filter; the other tabs hide it', async () => {
    fired.length = 0
    const { sorts, tap } = header()
    await tap('筛选')
    expect(sorts()).toEqual([])
    await tap('销量')
    // The second argument of fire holds the event name.
    expect(fired.map((f) => f[1])).toEqual(['searchDetailShow', 'searchDetailHide'])
  })

  it('a keyword entry drops the earlier category, brand and trade type and goes back to 综合, descending', async () => {
    const { w, tap } = header()
    const api = w.vm as unknown as { applyEntry(e: { cid: string; name: string; key: string }): void }
    api.applyEntry({ cid: '12', name: '奶粉类', key: 'categoryId' })
    await tap('价格')
    await tap('价格')
    api.applyEntry({ cid: '奶粉', name: '奶粉', key: 'keyword' })
    const last = (w.emitted('goods-search') ?? []).at(-1)!
    expect(last[0]).toMatchObject({ keyword: '奶粉', categoryId: '', brandId: '', tradeType: '', sort: 'create_time', sortRule: 'desc' })
    expect(last[1]).toEqual({ cid: '奶粉', name: '奶粉', key: 'keyword' })
  })
})
