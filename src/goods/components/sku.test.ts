/*
 * Exercises the SKU rules as plain objects, without mounting a sheet: price tiers, quantity
 * limits, specification choice, totals and the lines sent to the cart and balance calls. The usual
 * path is init with groups and items, then pick or setQuantity, then a look at shown, chosen or
 * totals. The selection writes quantities and unit prices into the very items it is given, so the
 * tests build their lists through small factories instead of sharing them.
 */
import { describe, expect, it } from 'vitest'
import {
  SkuSelection,
  bandText,
  initialShown,
  balanceGoods,
  cartLines,
  normalizeQuantity,
  tierFor,
  totalsOf,
  unitPriceFor,
  type PriceTier,
  type SpecGroup,
  type SupplyItem,
} from './sku'

const tier = (start: number, end: number | null, price: string): PriceTier => ({
  startBuyNum: start,
  endBuyNum: end,
  veltoSupplyPriceIncludeTax: price,
})

/**
 * Without explicit tiers an item costs 10.00 from one piece upward, which keeps price out of the
 * way in tests about selection.
 */
const item = (id: number, values: number[], stock: number, tiers: PriceTier[] = [tier(1, null, '10.00')]): SupplyItem => ({
  supplyItemId: id,
  listSpecValueId: values,
  availableInventory: stock,
  listSupplyPriceRange: tiers,
  quantity: 0,
  unitPrice: '',
})

const group = (name: string, ids: number[]): SpecGroup => ({
  specName: name,
  specType: 0,
  listSpecValue: ids.map((id) => ({ specValueId: id, specValueName: `${name}${id}` })),
})

describe('tier rule', () => {
  const twoBands = [tier(1, 9, '12.00'), tier(10, null, '10.50')]
  // An empty string means no price. 15 falls in the gap between 9 and 20 and gets none, whereas an
  // open tier listed first answers even for 3, below its own start of 10.
  it.each([
    ['bounded band holds q', twoBands, 5, '12.00'],
    ['open tier after bounded ones', twoBands, 12, '10.50'],
    ['band ends are both included', twoBands, 9, '12.00'],
    ['open tier first wins for every q', [tier(10, null, '9.00'), tier(1, 9, '12.00')], 3, '9.00'],
    ['below every bounded band, no open tier', [tier(10, 19, '9.00'), tier(20, 49, '8.00')], 5, ''],
    ['gap between bands', [tier(1, 9, '12.00'), tier(20, 49, '8.00')], 15, ''],
    ['equal ends', [tier(5, 5, '7.00'), tier(6, 0, '6.00')], 5, '7.00'],
    ['endBuyNum 0 means open', [tier(1, 4, '3.00'), tier(5, 0, '2.00')], 500, '2.00'],
    ['no tiers at all', [], 3, ''],
  ])('%s', (_name, tiers, q, price) => {
    expect(unitPriceFor(item(1, [], 100, tiers as PriceTier[]), q as number)).toBe(price)
  })

  it('bands read as the tier cards show them', () => {
    expect(bandText(tier(10, null, '1'), '箱')).toBe('≥10箱')
    expect(bandText(tier(5, 5, '1'), '箱')).toBe('5箱')
    expect(bandText(tier(1, 9, '1'), '')).toBe('1~\u00a09')
    // Quantity 0 is below the band's start of 1, so no tier is found.
    expect(tierFor([tier(1, 9, '1')], 0)).toBeNull()
  })
})

describe('quantities', () => {
  // Text that is no positive number becomes 0, a fraction is cut down and 99 is held to the stock
  // of 20.
  it.each([
    ['0', 0],
    ['abc', 0],
    ['-3', 0],
    ['', 0],
    ['7', 7],
    ['99', 20],
    ['2.5', 2],
  ])('typed %j becomes %d with stock 20', (raw, q) => {
    expect(normalizeQuantity(raw, 20)).toBe(q)
  })

  it('"+" stops at the stock and "-" at 0', () => {
    const m = new SkuSelection()
    const a = item(1, [], 2)
    m.init([], [a])
    m.minus(a)
    expect(a.quantity).toBe(0)
    m.plus(a)
    m.plus(a)
    // The third "+" meets the stock of 2 and changes nothing.
    m.plus(a)
    expect(a.quantity).toBe(2)
    expect(m.chosen).toEqual([a])
  })
})

describe('selection', () => {
  // colour 1/2 x size 11/12/13, sparse: (2, 13) does not exist and (1, 12) is out of stock
  const groups = () => [group('颜色', [1, 2]), group('尺码', [11, 12, 13])]
  // Tests below address these by position: index 0 is 101, 3 is 201 and 4 is 202.
  const items = () => [item(101, [1, 11], 5), item(102, [1, 12], 0), item(103, [1, 13], 5), item(201, [2, 11], 5), item(202, [2, 12], 5)]

  it('starts on the first value of every group and shows the matching items', () => {
    const m = new SkuSelection()
    m.init(groups(), items())
    // The selection keeps value ids as strings, although the groups supply numbers.
    expect(m.selection).toEqual(['1', '11'])
    expect(m.shown.map((i) => i.supplyItemId)).toEqual([101])
  })

  it('availability follows the other groups', () => {
    const m = new SkuSelection()
    m.init(groups(), items())
    // with colour 1: size 12 only out of stock
    expect([11, 12, 13].map((v) => m.isAvailable(1, v))).toEqual([true, false, true])
    m.pick(0, 2)
    // with colour 2: size 13 does not exist
    expect([11, 12, 13].map((v) => m.isAvailable(1, v))).toEqual([true, true, false])
    // An unavailable value can still be picked: the selection becomes colour 2 with size 13, which
    // no item has, so nothing is shown.
    m.pick(1, 13)
    expect(m.shown).toEqual([])
    // colour 1 is still available for size 13
    expect(m.isAvailable(0, 1)).toBe(true)
    expect(m.isAvailable(0, 2)).toBe(false)
  })

  it('first opening whose first values match nothing shows the first item and marks its values', () => {
    const m = new SkuSelection()
    // The first values, 1 and 11, fit neither item, so the selection is taken from the first item
    // in the list, 202.
    m.init(groups(), [item(202, [2, 12], 5), item(103, [1, 13], 5)])
    expect(m.selection).toEqual(['2', '12'])
    expect(m.shown.map((i) => i.supplyItemId)).toEqual([202])
    // later an empty combination stays empty
    m.pick(1, 11)
    expect(m.shown).toEqual([])
  })

  it('re-picking the selected value changes nothing; fewer groups after more start with that many values', () => {
    const m = new SkuSelection()
    // Three groups come first so that the second init, with two, would reveal a leftover third
    // value.
    m.init([...groups(), group('包装', [31, 32])], [item(1, [1, 11, 31], 3)])
    expect(m.pick(0, 1)).toBe(false)
    m.init(groups(), items())
    expect(m.selection).toHaveLength(2)
  })

  it('quantities chosen under one combination stay chosen under another, in joining order', () => {
    const m = new SkuSelection()
    const list = items()
    m.init(groups(), list)
    m.setQuantity(list[0], 3)
    m.pick(0, 2)
    m.setQuantity(list[3], 1)
    m.pick(1, 12)
    m.setQuantity(list[4], 12)
    expect(m.chosen.map((i) => i.supplyItemId)).toEqual([101, 201, 202])
    // Setting 0 takes the line out of the choice while the other two keep their places.
    m.setQuantity(list[4], 0)
    expect(m.chosen.map((i) => i.supplyItemId)).toEqual([101, 201])
    expect(balanceGoods({ goodsId: 9 }, m.chosen)).toEqual([
      { goodsId: '9', supplyItemId: 101, purchaseNum: 3 },
      { goodsId: '9', supplyItemId: 201, purchaseNum: 1 },
    ])
  })

  it('a new initialisation starts afresh', () => {
    const m = new SkuSelection()
    const list = items()
    m.init(groups(), list)
    m.setQuantity(list[0], 3)
    // The same item objects are passed again, so init has to clear the quantity stored on them as
    // well as its own list of chosen lines.
    m.init(groups(), list)
    expect(m.chosen).toEqual([])
    expect(list[0].quantity).toBe(0)
  })

  it('the screen knows what the sheet shows first without starting a sheet', () => {
    // The cases cover a match on the first values, the fallback to the first item, no items, and
    // items without groups.
    const cases: [SpecGroup[], SupplyItem[]][] = [
      [groups(), items()],
      [groups(), [item(202, [2, 12], 5), item(103, [1, 13], 5)]],
      [groups(), []],
      [[], [item(7, [], 2), item(8, [], 2)]],
    ]
    for (const [g, list] of cases) {
      // 4 is a marker: it would be lost if initialShown initialised the items. The check has to
      // come before m.init, which sets the quantities back to 0.
      list.forEach((i) => (i.quantity = 4))
      const first = initialShown(g, list).map((i) => i.supplyItemId)
      // the items are left as they came
      expect(list.every((i) => i.quantity === 4)).toBe(true)
      const m = new SkuSelection()
      m.init(g, list)
      expect(first).toEqual(m.shown.map((i) => i.supplyItemId))
    }
  })

  it('a specification answer without supply items shows nothing and chooses nothing', () => {
    const m = new SkuSelection()
    m.init(groups(), [])
    expect(m.shown).toEqual([])
    expect(m.totals()).toMatchObject({ count: 0, amount: '0' })
  })
})

describe('totals', () => {
  it('price each line by its own tier and never show NaN for a quantity outside every tier', () => {
    const m = new SkuSelection()
    const a = item(1, [1], 100, [tier(1, 9, '12.30'), tier(10, null, '10.10')])
    const b = item(2, [1], 100, [tier(10, 19, '5.00')])
    m.init([group('颜色', [1])], [a, b])
    // With nothing chosen the amount is "0"; once a line is chosen it has two decimals, even when
    // that line has no price.
    expect(m.totals().amount).toBe('0')
    m.setQuantity(a, 3)
    m.setQuantity(b, 4)
    expect(b.unitPrice).toBe('')
    // 3 × 12.30 makes 3690 fen. The 4 pieces of b lie below its tier's start of 10, so they raise
    // the count to 7 and unpriced to 1 but add no money.
    expect(m.totals()).toEqual({ count: 7, fen: 3690, amount: '36.90', unpriced: 1 })
    m.setQuantity(a, 10)
    m.setQuantity(b, 10)
    // At 10 pieces a moves to its open tier, 10 × 10.10 = 101.00, and b enters its band, 10 × 5.00
    // = 50.00.
    expect(m.totals()).toEqual({ count: 20, fen: 10100 + 5000, amount: '151.00', unpriced: 0 })
  })

  it('garbage prices count as unpriced, not NaN', () => {
    // The tier does match quantity 2 here; it is the unreadable price that leaves the line out of
    // the sum.
    const a = item(1, [], 9, [tier(1, null, 'n/a')])
    a.quantity = 2
    expect(totalsOf([a])).toEqual({ count: 2, fen: 0, amount: '0.00', unpriced: 1 })
  })
})

describe('cart lines', () => {
  it('carry the goods id of a detail record or of a list row known only by id', () => {
    const a = item(7, [], 9)
    a.quantity = 2
    const line = { goodsId: '55', userId: 'u1', supplyItemId: 7, quantity: 2, isSelected: 1 }
    // goodsId takes precedence over id 999; the id serves when goodsId is absent, and both are
    // sent as text.
    expect(cartLines({ goodsId: 55, id: 999 }, 'u1', [a])).toEqual([line])
    expect(cartLines({ id: 55 }, 'u1', [a])).toEqual([line])
  })
})
