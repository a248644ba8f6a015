/*
 * Pins the derived figures of a provisional order set: shown specification, trade-type flag,
 * joined codes, bar total and consignee line. Each case builds small orders through one factory,
 * passes them to the real functions and compares exact results, so a change in rounding,
 * separators or order shows here. `prepareSet` and the ticks change the orders in place, which the
 * total's case relies on when it edits the same list between checks.
 */
import { describe, expect, it } from 'vitest'
import { addYuan, consigneeText, prepareSet, reSpecName, tickedTotal, type ProvisionalOrder } from './provisional'

describe('reSpecName', () => {
  // The attribute name is cut at the first ":" alone, so "时间:12:30" keeps "12:30". A name without
  // a value shows itself, and the empty part between two commas disappears.
  it.each([
    ['颜色:红,尺码:XL', '红，XL'],
    ['净含量', '净含量'],
    ['颜色:', '颜色'],
    // A value may hold ":" itself.
    ['颜色:红:深,,尺码:M', '红:深，M'],
    ['时间:12:30', '12:30'],
    ['', ''],
  ])('%s shows as %s', (spec, shown) => expect(reSpecName(spec)).toBe(shown))
})

const order = (over: Partial<ProvisionalOrder>): ProvisionalOrder => ({
  orderCode: 'A',
  tradeType: 2,
  storeName: '杭州仓',
  goodsList: [],
  goodsAmount: 10,
  ...over,
})

describe('prepareSet', () => {
  it.each([
    [[{ tradeType: 2 }, { tradeType: 1, tradeForm: 2 }], true],
    [[{ tradeType: 2 }, { tradeType: 1 }], false],
    [[{ tradeType: 3 }], false],
  ])('asks for a general-trade consignee only when every order is general trade (%j)', (kinds, general) => {
    const set = prepareSet({ orderList: kinds.map((k, i) => order({ orderCode: `C${i}`, ...k })), totalOrderAmount: 0, totalShipAmount: 0 })
    expect(set.tradeTypeEqualGeneral).toBe(general)
  })

  it('ticks every order, counts them and joins their codes in list order', () => {
    const set = prepareSet({
      orderList: [order({ orderCode: 'X', goodsList: [{ goodsId: 1, goodsName: 'g', supplyItemId: 9, purchaseNum: 1, specName: '色:蓝' }] }), order({ orderCode: 'Y' })],
      totalOrderAmount: 20,
      totalShipAmount: 0,
    })
    expect(set.allOrderCount).toBe(2)
    expect(set.recreateOrderCode).toBe('X,Y')
    expect(set.orderList.every((o) => o.checked)).toBe(true)
    expect(set.orderList[0].goodsList[0].reSpecName).toBe('蓝')
  })
})

describe('the bar total', () => {
  it('follows the ticks, the latest shipping and the coupon', () => {
    const list = [order({ goodsAmount: '10.10', shippingAmount: 5, checked: true }), order({ goodsAmount: 0.2, shippingAmount: '0.1', checked: true })]
    expect(tickedTotal(list)).toBe(15.4)
    list[0].checked = false
    expect(tickedTotal(list)).toBe(0.3)
    list[0].checked = true
    list[0].shippingAmount = 8
    // Goods and shipping give 10.10 + 8 + 0.2 + 0.1 = 18.40, less 3.40 leaves 15. The next check
    // takes 100 off the same 18.40 and stops at 0.
    expect(tickedTotal(list, '3.40')).toBe(15)
    expect(tickedTotal(list, 100)).toBe(0)
  })

  it('adds yuan without binary drift', () => expect(addYuan(0.1, 0.2, '1.01')).toBe(1.31))
})

describe('consigneeText', () => {
  it('shows the consignee or asks for one', () => {
    expect(consigneeText(null)).toBe('请填写收货地址')
    expect(consigneeText({ id: 3, receiver: '李娜', mobile: '13600000004', idCard: '44030519900101234X', province: '广东省', city: '深圳市', region: '南山区', address: '科技园' }))
      .toBe('李娜 13600000004 44030519900101234X 广东省-深圳市-南山区-科技园')
  })
})
