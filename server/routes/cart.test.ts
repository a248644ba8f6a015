/*
 * Tests the purchase list and the balance step that turns chosen lines into provisional orders,
 * mostly through HTTP, with stock reservation called directly on the database. Each test creates
 * its own goods with known price tiers and stock pools, then acts as a new member whose list
 * starts empty. Prices follow from quantity and member level, while availability follows from the
 * area the goods would be delivered to. Listing goods and balancing them only check the stock; the
 * amounts change in reserveStock and releaseStock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../db/index.ts'
import { call, loggedIn, testServer, type TestServer, type TestSession } from '../testing.ts'
import { provisionalOrders } from '../domain/provisional.ts'
import { releaseStock, reserveStock } from '../domain/stock.ts'

let t: TestServer
/**
 * Numbers the fixtures so that their ids and names never repeat within the shared database.
 */
let fixtureSeq = 0

beforeAll(async () => {
  t = await testServer()
}, 60_000)
// The optional call matters when setup fails: t is then undefined, and closing it would add a
// second error on top of the real one.
afterAll(() => t?.close())

interface FixtureOptions {
  /** [start, end (0 open), fen] for level 100; level 300 pays 10% less. */
  tiers: [number, number, number][]
  /**
   * Pieces in the single pool '000000', 100 if left out. Ignored when pools is given.
   */
  stock?: number
  storeId?: number
  /**
   * Stock by area code, for tests where the place of delivery matters.
   */
  pools?: Record<string, number>
}

/** A goods with one supply item whose tiers and stock the test decides. */
function fixtureItem(db: DB, o: FixtureOptions): { goodsId: number; supplyItemId: number } {
  fixtureSeq += 1
  const goodsId = 90000 + fixtureSeq
  const supplyItemId = 990000 + fixtureSeq
  const storeId = o.storeId ?? 4
  // Read from the store, so the goods row always carries the trade type of the store it belongs
  // to.
  const tradeType = db.prepare('SELECT trade_type FROM stores WHERE id = ?').pluck().get(storeId) as number
  db.prepare(
    `INSERT INTO goods (id, name, item_no, brand_id, cat1_id, cat2_id, cat3_id, trade_type, store_id, create_time, search_text)
     VALUES (?, ?, ?, 101, 101, 1011, 10111, ?, ?, 0, 'fixture')`,
  ).run(goodsId, `测试商品${fixtureSeq}`, `FX${fixtureSeq}`, tradeType, storeId)
  db.prepare(
    `INSERT INTO supply_items (id, goods_id, store_id, sku_name, sku_no, spec_value_ids, spec_names, photos) VALUES (?, ?, ?, ?, ?, '[]', '规格:标准', 'saas/100/goods/fx.png')`,
  ).run(supplyItemId, goodsId, storeId, `测试规格${fixtureSeq}`, `FX${fixtureSeq}-01`)
  // Each tier is written twice, once for each member level. For level 300 the price is rounded to
  // whole fen: 950 × 0.9 = 855, the 8.55 expected further down.
  o.tiers.forEach(([s, e, fen], i) => {
    db.prepare('INSERT INTO supply_prices (supply_item_id, member_level_id, start_num, end_num, price_fen, sort) VALUES (?, 100, ?, ?, ?, ?)').run(supplyItemId, s, e, fen, i)
    db.prepare('INSERT INTO supply_prices (supply_item_id, member_level_id, start_num, end_num, price_fen, sort) VALUES (?, 300, ?, ?, ?, ?)').run(supplyItemId, s, e, Math.round(fen * 0.9), i)
  })
  const pools = o.pools ?? { '000000': o.stock ?? 100 }
  for (const [code, stock] of Object.entries(pools)) db.prepare('INSERT INTO supply_stock (supply_item_id, area_code, stock) VALUES (?, ?, ?)').run(supplyItemId, code, stock)
  return { goodsId, supplyItemId }
}

/**
 * Both ends of a tier are included: 9 pieces cost 10.00 each, 10 and 49 cost 9.50, and 50 or more
 * cost 9.00.
 */
const TIERS: [number, number, number][] = [
  [1, 9, 1000],
  [10, 49, 950],
  [50, 0, 900],
]

/**
 * Every call creates a new member, so tests and loop rounds do not see each other's lists.
 */
function shopper(level = 100) {
  return loggedIn(t.db, { memberLevelId: level })
}

const add = (session: TestSession, lines: unknown) => call(t.server, { method: 'post', path: 'cart', body: lines, session })
/**
 * Without a userId the query is left empty, and the server answers with the list of the session's
 * member.
 */
const list = (session: TestSession, userId?: string) => call(t.server, { path: 'cart', query: userId === undefined ? {} : { userId }, session })
/**
 * Sets the line to the given quantity, whereas add() increases what is already there.
 */
const count = (session: TestSession, body: Record<string, unknown>) => call(t.server, { method: 'put', path: 'cart', body, session })
/**
 * The server groups lines by goods; this flattens the groups so that tests can compare plain
 * lines.
 */
const lines = async (session: TestSession) => (await list(session)).data.listGroupByGoods.flatMap((g: any) => g.listCartItem)

describe('purchase list', () => {
  it('adds lines, adds to an existing line, and prices every line by its tier', async () => {
    const { member, session } = shopper()
    const a = fixtureItem(t.db, { tiers: TIERS })
    const b = fixtureItem(t.db, { tiers: TIERS })
    expect((await add(session, [{ goodsId: a.goodsId, userId: member.user_id, supplyItemId: a.supplyItemId, quantity: 5, isSelected: 1 }])).code).toBe('100')
    // The second addition names no userId and sends one id as a string; both are accepted. The
    // first line grows to 5 + 7 = 12 and so falls into the 9.50 tier, while 60 pieces reach the
    // 9.00 one.
    expect((await add(session, [{ goodsId: a.goodsId, supplyItemId: a.supplyItemId, quantity: 7 }, { goodsId: b.goodsId, supplyItemId: String(b.supplyItemId), quantity: 60 }])).code).toBe('100')
    const got = await lines(session)
    expect(got.map((l: any) => [l.supplyItemId, l.quantity, l.veltoPriceIncludeTax])).toEqual([
      [a.supplyItemId, 12, '9.50'],
      [b.supplyItemId, 60, '9.00'],
    ])
    expect(got[0]).toMatchObject({ goodsId: a.goodsId, avaliableInventoryNum: 100, skuSpecNames: '规格:标准' })
    // The counters give the number of lines, 2, not the 72 pieces in them.
    expect((await call(t.server, { path: 'bench/fx', body: { id: member.user_id }, session })).data).toMatchObject({ cart: 2, cartNum: 2, unpay: 0 })
  })

  it('re-prices a line on every quantity change, by the member’s own level', async () => {
    const item = fixtureItem(t.db, { tiers: TIERS })
    const cases: [number, number, string][] = [
      // level, quantity, unit price
      [100, 9, '10.00'],
      [100, 10, '9.50'],
      [100, 49, '9.50'],
      [100, 50, '9.00'],
      [300, 10, '8.55'],
    ]
    for (const [level, quantity, price] of cases) {
      // A new member each round, all sharing one item. The quantities add up to 128 with only 100
      // in stock, so putting goods on a list reserves nothing.
      const { member, session } = shopper(level)
      await add(session, [{ goodsId: item.goodsId, supplyItemId: item.supplyItemId, quantity: 1 }])
      const r = await count(session, { userId: member.user_id, supplyItemId: item.supplyItemId, quantity })
      expect(r.code).toBe('100')
      // The answer to the change already carries the new price, and the list read afterwards must
      // agree with it.
      expect(r.data.veltoPriceIncludeTax, `${level} × ${quantity}`).toBe(price)
      expect((await lines(session))[0]).toMatchObject({ quantity, veltoPriceIncludeTax: price })
    }
  })

  it('refuses quantities beyond the stock, below the minimum or not whole, and keeps the list as it was', async () => {
    const { session } = shopper()
    // The only tier starts at 2, which makes 2 the minimum quantity; with 8 in stock, 2 to 8 are
    // the quantities allowed.
    const item = fixtureItem(t.db, { tiers: [[2, 0, 500]], stock: 8 })
    const refusals: [unknown, RegExp][] = [
      [9, /库存不足，仅剩8件/],
      [1, /起订量为2件/],
      [0, /大于0的整数/],
      [2.5, /大于0的整数/],
      ['abc', /大于0的整数/],
    ]
    for (const [quantity, message] of refusals) {
      const r = await add(session, [{ goodsId: item.goodsId, supplyItemId: item.supplyItemId, quantity }])
      expect(r.code, String(quantity)).toBe('400')
      expect(r.message).toMatch(message)
    }
    expect(await lines(session)).toEqual([])
    expect((await add(session, [{ goodsId: item.goodsId, supplyItemId: item.supplyItemId, quantity: 6 }])).code).toBe('100')
    // Growing the line beyond the stock names what is already there.
    const more = await add(session, [{ goodsId: item.goodsId, supplyItemId: item.supplyItemId, quantity: 3 }])
    expect(more.message).toMatch(/库存不足，仅剩8件（进货单中已有6件）/)
    const over = await count(session, { supplyItemId: item.supplyItemId, quantity: 9 })
    expect(over.code).toBe('400')
    expect((await lines(session))[0].quantity).toBe(6)
    // One refused line refuses the whole addition.
    const other = fixtureItem(t.db, { tiers: TIERS })
    // The first line alone would be fine, but 6 + 5 = 11 exceeds the stock of the second. The list
    // must still hold one line, so the first was not saved either.
    await add(session, [{ goodsId: other.goodsId, supplyItemId: other.supplyItemId, quantity: 1 }, { goodsId: item.goodsId, supplyItemId: item.supplyItemId, quantity: 5 }])
    expect((await lines(session)).length).toBe(1)
    // A supply item of another goods than the one named.
    expect((await add(session, [{ goodsId: item.goodsId, supplyItemId: other.supplyItemId, quantity: 1 }])).message).toBe('商品与规格不匹配')
  })

  it('works only for the session’s own member', async () => {
    const a = shopper()
    const b = shopper()
    const item = fixtureItem(t.db, { tiers: TIERS })
    await add(a.session, [{ goodsId: item.goodsId, supplyItemId: item.supplyItemId, quantity: 3 }])
    // Every attempt names a's user_id under b's session. They are functions so that they run one
    // after another in the loop, once a's line exists.
    const attempts = [
      () => list(b.session, a.member.user_id),
      () => add(b.session, [{ goodsId: item.goodsId, userId: a.member.user_id, supplyItemId: item.supplyItemId, quantity: 1 }]),
      () => count(b.session, { userId: a.member.user_id, supplyItemId: item.supplyItemId, quantity: 2 }),
      () => call(t.server, { method: 'delete', path: 'cart', query: { userId: a.member.user_id, supplyItemIds: String(item.supplyItemId) }, session: b.session }),
      () => call(t.server, { method: 'post', path: 'memberorder/balance', body: { memberId: a.member.user_id, goodsList: [{ goodsId: item.goodsId, supplyItemId: item.supplyItemId, purchaseNum: 1 }] }, session: b.session }),
    ]
    for (const attempt of attempts) expect((await attempt()).code).toBe('403')
    // b's own list is b's: a's line is not there, and b cannot change it.
    expect(await lines(b.session)).toEqual([])
    // Without a userId the change goes to b's own list, which has no such line, hence 404 and not
    // 403.
    expect((await count(b.session, { supplyItemId: item.supplyItemId, quantity: 2 })).code).toBe('404')
    expect((await lines(a.session))[0].quantity).toBe(3)
    expect((await call(t.server, { path: 'cart', session: null })).code).toBe('101')
  })

  it('deletes several lines at once', async () => {
    const { member, session } = shopper()
    const items = [1, 2, 3].map(() => fixtureItem(t.db, { tiers: TIERS }))
    await add(session, items.map((i) => ({ goodsId: i.goodsId, supplyItemId: i.supplyItemId, quantity: 1 })))
    const r = await call(t.server, { method: 'delete', path: 'cart', query: { userId: member.user_id, supplyItemIds: `${items[0].supplyItemId},${items[2].supplyItemId}` }, session })
    expect(r.code).toBe('100')
    expect((await lines(session)).map((l: any) => l.supplyItemId)).toEqual([items[1].supplyItemId])
    // One id that is not a number refuses the whole request.
    expect((await call(t.server, { method: 'delete', path: 'cart', query: { supplyItemIds: 'x,1' }, session })).code).toBe('400')
  })
})

describe('balance', () => {
  // The body claims level 300 while shopper() makes members of level 100. The expected 9.50 is the
  // level 100 price, so the level sent is not what sets the price.
  const balance = (session: TestSession, goodsList: unknown, extra: Record<string, unknown> = {}) =>
    call(t.server, { method: 'post', path: 'memberorder/balance', body: { mobile: '13900000000', memberLevelId: 300, goodsList, ...extra }, session })

  it('splits into one provisional order per store, priced by tier, with fresh codes', async () => {
    const { member, session } = shopper()
    const a1 = fixtureItem(t.db, { tiers: TIERS, storeId: 4 })
    const a2 = fixtureItem(t.db, { tiers: [[1, 0, 1234]], storeId: 4 })
    const b1 = fixtureItem(t.db, { tiers: TIERS, storeId: 1 })
    // The store 1 line stands between two of store 4, so the result shows that lines are gathered
    // by store, with the stores in order of first appearance.
    const goodsList = [
      { goodsId: a1.goodsId, supplyItemId: a1.supplyItemId, purchaseNum: 10 },
      { goodsId: b1.goodsId, supplyItemId: b1.supplyItemId, purchaseNum: 2 },
      { goodsId: a2.goodsId, supplyItemId: a2.supplyItemId, purchaseNum: 3 },
    ]
    const r = await balance(session, goodsList, { memberId: member.user_id })
    expect(r.code).toBe('100')
    const set = r.data
    expect(set.orderList.map((o: any) => [o.tradeType, o.storeId, o.goodsAmount])).toEqual([
      [2, 4, '132.02'], // 10 × 9.50 + 3 × 12.34
      [1, 1, '20.00'],
    ])
    expect(set.totalOrderAmount).toBe('152.02')
    expect(set.totalShipAmount).toMatch(/^\d+\.\d\d$/)
    expect(set.orderList[0].goodsList[0]).toMatchObject({ goodsId: a1.goodsId, supplyItemId: a1.supplyItemId, purchaseNum: 10, storeId: 4, specName: '规格:标准', vendorId: expect.any(Number) })
    // Balancing the same goods again makes two more provisional orders, so four different codes
    // are expected in all.
    const again = await balance(session, goodsList)
    const codes = [...set.orderList, ...again.data.orderList].map((o: any) => o.orderCode)
    expect(new Set(codes).size).toBe(4)
    // Stored for the member only.
    expect(provisionalOrders(t.db, member.id, [codes[1], codes[0]]).map((o) => [o.orderCode, o.goodsFen])).toEqual([
      [codes[1], 2000],
      [codes[0], 13202],
    ])
    // Another member who knows the codes still gets nothing.
    expect(provisionalOrders(t.db, shopper().member.id, codes)).toEqual([])
  })

  it('refuses what cannot be bought, with a message naming it', async () => {
    const { session } = shopper()
    const short = fixtureItem(t.db, { tiers: TIERS, stock: 2 })
    // Stock only in the 110000 pool. A new member has no consignee and is treated as living in the
    // default area, which that pool does not serve; the message is about delivery, not shortage.
    const elsewhere = fixtureItem(t.db, { tiers: TIERS, pools: { '110000': 50 } })
    const cases: [unknown, RegExp][] = [
      [[], /请选择下单信息/],
      [[{ goodsId: short.goodsId, supplyItemId: short.supplyItemId, purchaseNum: 3 }], /「测试规格\d+」库存不足，仅剩2件/],
      [[{ goodsId: elsewhere.goodsId, supplyItemId: elsewhere.supplyItemId, purchaseNum: 1 }], /「测试规格\d+」暂不支持配送至湖南省长沙市芙蓉区/],
      [[{ goodsId: short.goodsId, supplyItemId: 1, purchaseNum: 1 }], /商品规格不存在/],
      [[{ goodsId: short.goodsId, supplyItemId: short.supplyItemId, purchaseNum: -1 }], /大于0的整数/],
    ]
    for (const [goodsList, message] of cases) expect((await balance(session, goodsList)).message).toMatch(message)
    // The same supply item twice counts as its sum.
    const twice = await balance(session, [1, 2].map(() => ({ goodsId: short.goodsId, supplyItemId: short.supplyItemId, purchaseNum: 2 })))
    expect(twice.message).toMatch(/库存不足/)
  })

  it('checks stock where the member’s default consignee lives', async () => {
    const { member, session } = shopper()
    const now = Date.now()
    t.db
      .prepare(
        `INSERT INTO addresses (member_id, type, receiver, mobile, province, province_id, city, city_id, region, region_id, address, default_flag, created_at, updated_at)
         VALUES (?, '1', '张三', '13900000000', '北京市', '110000', '北京市', '110100', '东城区', '110101', '东华门大街1号', 1, ?, ?)`,
      )
      .run(member.id, now, now)
    // Confirms that the new address is the member's default area before stock is checked against
    // it.
    expect((await call(t.server, { path: 'setting/area/defualt', session })).data.map((l: any) => l.id)).toEqual(['110000', '110100', '110101'])
    const item = fixtureItem(t.db, { tiers: TIERS, pools: { '110000': 5 } })
    const line = (n: number) => [{ goodsId: item.goodsId, supplyItemId: item.supplyItemId, purchaseNum: n }]
    expect((await balance(session, line(5))).code).toBe('100')
    // The message still says 5 are left after a balance for 5 succeeded, so balancing takes
    // nothing from stock.
    expect((await balance(session, line(6))).message).toMatch(/仅剩5件/)
    // Someone without a consignee gets the platform's default area, where it is not delivered.
    expect((await balance(shopper().session, line(1))).message).toMatch(/暂不支持配送至湖南省长沙市芙蓉区/)
  })

  it('takes stock from the pool that serves the consignee and refuses when it is short', () => {
    // Two pools: '430000' serves the areas of its province, and '000000' serves places without a
    // pool of their own.
    const item = fixtureItem(t.db, { tiers: TIERS, pools: { '000000': 5, '430000': 3 } })
    const stock = (code: string) => t.db.prepare('SELECT stock FROM supply_stock WHERE supply_item_id = ? AND area_code = ?').pluck().get(item.supplyItemId, code)
    // 430102 draws on the province pool, 3 - 2 = 1, and leaves the general one at 5.
    reserveStock(t.db, item.supplyItemId, 2, '430102')
    expect([stock('430000'), stock('000000')]).toEqual([1, 5])
    // One piece is left in the province pool. The general pool still has 5 but does not fill the
    // gap.
    expect(() => reserveStock(t.db, item.supplyItemId, 2, '430102')).toThrow(/仅剩1件/)
    // 110101 has no pool of its own, so this empties the general one, and the next attempt there
    // reports the item as sold out. The id may be a string here.
    reserveStock(t.db, String(item.supplyItemId), 5, '110101')
    expect(() => reserveStock(t.db, item.supplyItemId, 1, '110101')).toThrow(/已售罄/)
    // Released with the same area code it was reserved for, so the pieces return to the same pool:
    // 1 + 2 = 3, with the general pool still at 0.
    releaseStock(t.db, item.supplyItemId, 2, '430102')
    expect([stock('430000'), stock('000000')]).toEqual([3, 0])
  })
})
