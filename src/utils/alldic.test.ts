/*
 * Follows the server dictionaries from the mocked fetch through storage to the labels and options
 * that pages read. Storage is emptied and the clock set to a fixed time before each case, so
 * expiry can be tested by moving the date. Rendered rows are also memoised until the next
 * microtask, which is why several cases wait for a tick before they read again. The last group
 * checks the packaged sample data instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const alldicConfig = vi.fn()
// The wrapper looks alldicConfig up only when it is called; the factory runs during the imports,
// before that const has a value.
vi.mock('@/api/global', () => ({ default: { alldicConfig: (...a: unknown[]) => alldicConfig(...a) } }))

import { asyncAllDic, getAllDic, removeAllDic } from './alldic'
import { dicOpts, dicValue } from '@/mixins/index'

const NOW = Date.UTC(2026, 0, 1, 8, 0, 0)
/**
 * Type 10 is interrupted by another type and repeats key 2, and the last row has an empty label;
 * the cases below rely on all three.
 */
const rows = [
  { typeCode: 10, typeName: '贸易类型', dataKey: '1', dataValue: '保税' },
  { typeCode: 10, typeName: '贸易类型', dataKey: '2', dataValue: '一般贸易' },
  { typeCode: 101, typeName: '订单状态', dataKey: '0', dataValue: '已取消' },
  { typeCode: 10, typeName: '贸易类型', dataKey: '3', dataValue: '直邮' },
  { typeCode: 10, typeName: '贸易类型', dataKey: '2', dataValue: '重复' },
  { typeCode: 116, typeName: '订单取消原因', dataKey: '7', dataValue: '' },
]
/**
 * Microtasks run in the order they were queued, so awaiting this one also lets an already queued
 * forget() clear the memo.
 */
const tick = () => new Promise<void>((r) => queueMicrotask(r))

beforeEach(() => {
  localStorage.clear()
  alldicConfig.mockReset()
  // Only Date is faked: promises and queueMicrotask must keep running for the fetch and the memo
  // to settle.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('asyncAllDic', () => {
  it('fetches once, keeps the rows 720 minutes, then fetches again', async () => {
    alldicConfig.mockResolvedValue(rows)
    const done = vi.fn()
    const map = await asyncAllDic(done)
    expect(done).toHaveBeenCalledTimes(1)
    expect(map?.['10'].map((o) => o.value)).toEqual(['1', '2', '3', '2'])
    expect(alldicConfig).toHaveBeenCalledTimes(1)

    // One minute inside the 720 the rows are kept; the later step to 721 is one minute past it.
    vi.setSystemTime(NOW + 719 * 60_000)
    await tick()
    const cached = asyncAllDic(done)
    expect(cached).toBeInstanceOf(Promise)
    expect(done).toHaveBeenCalledTimes(2) // at once, before the promise settles
    expect((await cached)?.['101']).toEqual([{ value: '0', title: '已取消' }])
    expect(alldicConfig).toHaveBeenCalledTimes(1)

    vi.setSystemTime(NOW + 721 * 60_000)
    await tick()
    await asyncAllDic()
    expect(alldicConfig).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a failure', () => Promise.reject({ error_message: '接口访问错误啦' })],
    ['an answer that is not a list', () => Promise.resolve({ rows })],
    ['an empty answer', () => Promise.resolve(null)],
  ])('stores nothing after %s, calls done, and tries again next time', async (_name, answer) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    alldicConfig.mockImplementationOnce(answer)
    const done = vi.fn()
    // The promise resolves with undefined even when the fetch rejects, so callers need no catch.
    // An object holding rows is refused too, as only an array is stored.
    expect(await asyncAllDic(done)).toBeUndefined()
    expect(done).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem('alldicConfig')).toBeNull()
    expect(dicValue('tradeType', 2)).toBeUndefined()
    alldicConfig.mockResolvedValueOnce(rows)
    await asyncAllDic()
    expect(alldicConfig).toHaveBeenCalledTimes(2)
    expect(dicValue('tradeType', 2)).toBe('一般贸易')
    error.mockRestore()
  })

  it('removeAllDic forgets the rows at once', async () => {
    alldicConfig.mockResolvedValue(rows)
    await asyncAllDic()
    expect(getAllDic(10)).toHaveLength(4)
    // The read above left a memo behind; removal clears it together with the stored rows, so the
    // next read sees nothing without waiting for a tick.
    removeAllDic()
    expect(getAllDic(10)).toBeUndefined()
    expect(getAllDic()).toEqual({})
  })
})

describe('dicValue and dicOpts', () => {
  beforeEach(async () => {
    alldicConfig.mockResolvedValue(rows)
    await asyncAllDic()
  })

  it.each([
    ['number matches text key', 'tradeType', 2, undefined, '一般贸易'],
    ['text key', 'tradeForm', '3', undefined, '直邮'],
    ['empty value', 'tradeType', '', undefined, ''],
    ['absent value', 'tradeType', undefined, undefined, ''],
    ['unknown value shows itself', 'tradeType', 9, undefined, '9'],
    ['empty label shows the value', 'cancelReason', 7, undefined, '7'],
    ['type code given directly', 'orderStatus', 0, 101, '已取消'],
    ['a type the rows lack', 'x', 1, 24, undefined],
    ['a key the table lacks', 'nope', 1, undefined, undefined],
  ])('%s', (_n, key, value, type, expected) => {
    // Key 2 occurs twice in type 10 and the first row's label wins. An unknown value within a
    // known type comes back as text, while a missing type gives undefined.
    expect(dicValue(key, value, type)).toBe(expected)
  })

  it('lists options in row order, repeats included; empty for a missing type', () => {
    expect(dicOpts('tradeType')).toEqual([
      { value: '1', title: '保税' },
      { value: '2', title: '一般贸易' },
      { value: '3', title: '直邮' },
      { value: '2', title: '重复' },
    ])
    // getAllDic gives undefined for a type without rows; dicOpts turns that into an empty list.
    expect(dicOpts('', 24)).toEqual([])
  })

  it('reads the stored rows once for many labels in one go, and afresh afterwards', async () => {
    // Drops any memo left by the setup, so the first label in the loop has to read storage.
    await tick()
    const read = vi.spyOn(localStorage, 'getItem')
    for (let i = 0; i < 200; i++) dicValue('tradeType', (i % 3) + 1)
    expect(read.mock.calls.filter(([k]) => k === 'alldicConfig')).toHaveLength(1)
    await tick()
    // Removed directly rather than through removeAllDic, so only the expired memo can make the
    // change visible.
    localStorage.removeItem('alldicConfig')
    expect(dicValue('tradeType', 1)).toBeUndefined()
    read.mockRestore()
  })
})

describe('mock switch', () => {
  it('the packaged sample is a complete envelope with the listed entries', async () => {
    const file = (await import('@/json/alldic.json')).default as { code: string; message: string; data: { typeCode: number; dataKey: string; dataValue: string }[]; refreshToken: null }
    expect([file.code, file.message, file.refreshToken]).toEqual(['100', '处理成功', null])
    expect(file.data).toHaveLength(183)
    // Compares one type's rows as key=label text in file order, so a reordered, missing or
    // additional row fails.
    const of = (t: number) => file.data.filter((r) => r.typeCode === t).map((r) => `${r.dataKey}=${r.dataValue}`)
    expect(of(10)).toEqual(['1=保税', '2=一般贸易', '3=直邮'])
    expect(of(101)).toEqual(['0=已取消', '1=待付款', '2=已付款待接单', '3=待发货', '4=已发货', '5=已完结'])
    expect(of(116)).toEqual(['1=拍错重拍'])
    expect(of(24)).toEqual([])
  })
})
