/*
 * Checks the operation rules against the real tab table, so a change to that configuration can
 * fail these tests without any change to the functions. Rows go through rowOperations, while the
 * detail screen takes its list from detailSetup and then narrows it with detailOperations.
 */
import { describe, expect, it } from 'vitest'
import { findTab } from '@/config/orderBar'
import { detailOperations, detailSetup, passes, rowOperations } from './operations'

const titles = (ops: { title: string }[]) => ops.map((o) => o.title)

describe('operations a row shows', () => {
  it.each([
    ['all', { status: 1 }, ['取消订单', '立即付款']],
    ['all', { status: '4' }, ['查看物流', '确认收货', '申请售后']],
    ['all', { status: 0 }, ['重新下单']],
    ['all', { status: 5 }, ['再次购买']],
    ['all', { status: 2 }, []],
    ['all', { status: 3 }, []],
    ['unpay', { status: 4 }, ['取消订单', '立即付款']],
    ['waitdelivery', { status: 3 }, []],
    ['exception', { exceptionStatus: 1 }, ['修改报关信息']],
    ['exception', { exceptionStatus: 2 }, []],
    ['aftersale', { handleStatus: 3 }, ['取消售后']],
    ['aftersale', { handleStatus: 1 }, []],
  ])('tab %s, row %j', (tab, row, want) => {
    expect(titles(rowOperations(findTab(tab), row))).toEqual(want)
  })

  it('takes the member as text within the value: an empty member passes, a missing one does not', () => {
    const op = { filter: 'status=1' }
    // The filter's value has to contain the member's text: '1' contains '' but not '11', and a
    // missing or null member fails before the comparison.
    expect([passes(op, { status: '' }), passes(op, {}), passes(op, { status: null }), passes(op, { status: 11 })]).toEqual([true, false, false, false])
    // A longer value works as a set of one-digit statuses: '123' contains '2'.
    expect(passes({ filter: 'handleStatus=123' }, { handleStatus: 2 })).toBe(true)
  })
})

describe('the detail screen by the tab it came from', () => {
  it.each([
    ['unpay', '待付款详情', ['取消订单', '立即付款']],
    ['exception', '异常详情', ['修改报关信息']],
    ['waitdelivery', '待发货详情', []],
    ['all', '订单详情', ['取消订单', '立即付款', '查看物流', '确认收货', '申请售后', '重新下单', '再次购买']],
    [undefined, '订单详情', []],
    ['nosuch', '订单详情', []],
  ])('%s', (type, title, ops) => {
    const s = detailSetup(type)
    expect([s.title, titles(s.operations)]).toEqual([title, ops])
  })

  it('keeps only the status’s operations for "all", and leaves other tabs unfiltered', () => {
    const all = detailSetup('all').operations
    // Here the filter must equal 'status=4' exactly, unlike the containment test used for rows.
    expect(titles(detailOperations('all', all, 4))).toEqual(['查看物流', '确认收货', '申请售后'])
    expect(titles(detailOperations('all', all, 2))).toEqual([])
    const unpay = detailSetup('unpay').operations
    // Status 4 changes nothing here, because only the tab 'all' is narrowed.
    expect(titles(detailOperations('unpay', unpay, 4))).toEqual(['取消订单', '立即付款'])
  })
})
