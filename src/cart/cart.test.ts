/*
 * Exercises the purchase list model without a component: parsing an answer into groups and lines,
 * flattening them into rows, ticking, remembering ticks, checking typed quantities and sending
 * changes. The tick cases parse the same two-goods answer afresh and then change the groups in
 * place, because the tick functions mutate them and recompute reads the result afterwards.
 * Selections pass through localStorage, which is emptied before each case. QuantitySender is
 * driven by promises the cases settle by hand, so the order of requests and answers is fixed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  QuantitySender,
  applySelection,
  balanceBody,
  cartRows,
  checkTyped,
  loadSelection,
  parseCart,
  recompute,
  saveSelection,
  selectionOf,
  specText,
  tickAll,
  tickLine,
  type CartLine,
  type CountAnswer,
} from './cart'

/**
 * Three lines over two goods cover a stock above the quantity, a zero quantity, a missing stock
 * figure and specification text with stray commas.
 */
const answer = () => ({
  listGroupByGoods: [
    {
      goodsId: 1,
      goodsName: 'A',
      listCartItem: [
        { goodsId: 1, supplyItemId: 11, quantity: 2, veltoPriceIncludeTax: '10.10', skuSpecNames: '颜色:红,尺码:XL', avaliableInventoryNum: 5 },
        { goodsId: 1, supplyItemId: 12, quantity: 0, veltoPriceIncludeTax: '0.20', skuSpecNames: '默认' },
      ],
    },
    { goodsId: 2, goodsName: 'B', listCartItem: [{ goodsId: 2, supplyItemId: 21, quantity: 3, veltoPriceIncludeTax: '0.10', skuSpecNames: ',净含量:1L,' }] },
  ],
})

beforeEach(() => localStorage.clear())

describe('parseCart', () => {
  it('builds SKU attribute labels, counts a zero quantity as 1, and sums in fen', () => {
    const { groups, allGoodsQuantity, totalOrderAmount } = parseCart(answer())
    const lines = groups.flatMap((g) => g.listCartItem)
    expect(lines.map((l) => [l.reSpecName, l.quantity, l.minusDisabled, l.plusDisabled])).toEqual([
      ['红，XL', 2, false, false],
      ['默认', 1, true, false],
      ['1L', 3, false, false],
    ])
    expect(allGoodsQuantity).toBe(6)
    // 2 × 10.10 + 0.20 + 3 × 0.10 = 20.70 exactly
    expect(totalOrderAmount).toBe('20.70')
    // A missing list gives no groups, and the empty total is the number 0, not a text such as
    // '0.00'.
    expect(parseCart({}).totalOrderAmount).toBe(0)
  })

  it.each([
    ['颜色:红,尺码:XL', '红，XL'],
    ['默认规格', '默认规格'],
    ['a:b:c', 'b:c'],
    ['', ''],
    [null, ''],
  ])('specText(%s) = %s', (input, out) => expect(specText(input)).toBe(out))
})

describe('cartRows', () => {
  it('gives each goods its head, its lines in answer order and its foot, with keys unique across goods and lines', () => {
    const rows = cartRows(parseCart(answer()).groups)
    // The prefixes g, l and f keep keys apart even where a goods id equals a supply item id.
    expect(rows.map((r) => [r.kind, r.key])).toEqual([
      ['head', 'g1'],
      ['line', 'l11'],
      ['line', 'l12'],
      ['foot', 'f1'],
      ['head', 'g2'],
      ['line', 'l21'],
      ['foot', 'f2'],
    ])
    expect(cartRows([])).toEqual([])
  })
})

describe('ticks', () => {
  it('unticking a line unticks its group and the whole; ticking the last one ticks the group', () => {
    const { groups } = parseCart(answer())
    tickAll(groups, true)
    expect(recompute(groups)).toEqual({ digit: 1, totalAmount: '20.70', allQuantity: 6 })
    const [a] = groups
    tickLine(a, a.listCartItem[1], false)
    expect(a.checked).toBe(false)
    expect(recompute(groups)).toEqual({ digit: 0, totalAmount: '20.50', allQuantity: 5 })
    expect(a.totalSKU).toBe(1)
    tickLine(a, a.listCartItem[1], true)
    expect(a.checked).toBe(true)
    expect(recompute(groups).digit).toBe(1)
  })

  it('a ticked line with quantity 0 is neither counted, saved nor sent', () => {
    const { groups } = parseCart(answer())
    tickAll(groups, true)
    // The quantity is changed after ticking, so the line stays checked. It still fails the
    // quantity test, which clears digit and leaves 2 + 1 = 3 pieces.
    groups[1].listCartItem[0].quantity = 0
    expect(recompute(groups)).toMatchObject({ digit: 0, allQuantity: 3 })
    expect(selectionOf(groups)).toEqual({ '1': ['11', '12'] })
    expect(balanceBody({ userId: 'u', mobile: 'm', memberLevelId: 100 }, groups).goodsList.map((l) => l.supplyItemId)).toEqual([11, 12])
  })

  it('a saved selection ticks its lines, drops stale ids, and leaves new goods unticked', () => {
    const { groups } = parseCart(answer())
    // Id 99 matches no line and goods 3 matches no group, so both vanish when selectionOf rebuilds
    // the selection from the lines. Goods 2 has no entry and ends up unticked.
    applySelection(groups, { '1': ['11', '12', '99'], '3': ['31'] })
    expect(groups.map((g) => g.checked)).toEqual([true, false])
    expect(groups[1].listCartItem[0].checked).toBe(false)
    expect(selectionOf(groups)).toEqual({ '1': ['11', '12'] })
  })

  it('keeps the ticks of each member apart', () => {
    expect(loadSelection('m1')).toBeNull()
    saveSelection('m1', { '1': ['11'] }, 0)
    saveSelection('m2', {}, 0)
    expect(loadSelection('m1')).toEqual({ '1': ['11'] })
    // An empty saved selection comes back as {}, which differs from the null of a member who has
    // saved nothing. Saving m2 copies the stored members first, so m1 keeps its ticks.
    expect(loadSelection('m2')).toEqual({})
    expect(loadSelection('m3')).toBeNull()
    // A selection stored without its member counts as none.
    localStorage.setItem('cartChecked', JSON.stringify({ value: JSON.stringify({ '1': ['11'] }), timestamp: null }))
    expect(loadSelection('m1')).toBeNull()
  })
})

describe('checkTyped', () => {
  it.each([
    ['3', 5, 3],
    [' 5 ', 5, 5],
    ['120', null, 120],
    ['0', 5, '请输入1到5之间的整数'],
    ['6', 5, '库存不足，最多可购买5件'],
    ['1.5', 5, '请输入1到5之间的整数'],
    ['-2', null, '请输入不小于1的整数'],
    ['', 5, '请输入1到5之间的整数'],
    ['abc', null, '请输入不小于1的整数'],
    ['1e3', null, '请输入不小于1的整数'],
    ['2', 0, '该商品规格暂无库存'],
  ])('%j with stock %s', (text, stock, expected) => {
    // Stock below 1 is reported before the text is looked at, hence the answer for '2' with stock
    // 0. '1e3' fails the digits-only pattern, although Number would read it as 1000.
    const r = checkTyped(text, stock)
    expect(r.ok ? r.value : r.message).toBe(expected)
  })
})

describe('QuantitySender', () => {
  function deferred<T>() {
    let resolve!: (v: T) => void
    let reject!: (e: unknown) => void
    // The Promise executor runs synchronously, so resolve and reject are set before the object is
    // returned.
    const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)))
    return { promise, resolve, reject }
  }
  const line = { supplyItemId: 11 } as CartLine

  it('sends one update at a time; taps during it collapse into the latest', async () => {
    const calls: { q: number; d: ReturnType<typeof deferred<CountAnswer>> }[] = []
    const answers = vi.fn()
    const sender = new QuantitySender(
      (_l, q) => {
        const d = deferred<CountAnswer>()
        calls.push({ q, d })
        return d.promise
      },
      (_l, sent, _a, last) => answers(sent, last),
      () => {},
    )
    void sender.request(line, 3)
    void sender.request(line, 4)
    void sender.request(line, 5)
    // request calls send before its first await, so 3 is already out when 4 and 5 arrive. Both
    // only set the wanted quantity, and 5 overwrites 4.
    expect(calls.map((c) => c.q)).toEqual([3])
    calls[0].d.resolve({ quantity: 3 })
    await vi.waitFor(() => expect(calls).toHaveLength(2))
    expect(calls[1].q).toBe(5)
    // The flag is false because 5 was already waiting when the answer to 3 came in.
    expect(answers).toHaveBeenCalledWith(3, false)
    calls[1].d.resolve({ quantity: 5 })
    await sender.idle()
    expect(answers).toHaveBeenLastCalledWith(5, true)
    expect(sender.busy(line)).toBe(false)
  })

  it('a refused update drops the taps queued behind it and reports the failure', async () => {
    const failures = vi.fn()
    let n = 0
    const first = deferred<CountAnswer>()
    const sender = new QuantitySender(
      () => (n++ === 0 ? first.promise : Promise.resolve({})),
      () => {},
      (_l, e) => failures(e),
    )
    void sender.request(line, 9)
    void sender.request(line, 10)
    first.reject({ error_message: '库存不足' })
    // A refused update goes to onFailure and the run still resolves, so idle settles here without
    // throwing.
    await sender.idle()
    expect(failures).toHaveBeenCalledWith({ error_message: '库存不足' })
    // n counts the sends: it stays at 1 because 10 was dropped together with the refused 9.
    expect(n).toBe(1)
  })
})
