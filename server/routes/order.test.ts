/*
 * Drives the order API end to end against one server and database shared by the tests below.
 * checkout builds a member with two provisional orders, create turns them into unpaid ones, and
 * the later blocks pay, ship, cancel, receive and re-order them. Requests go through call, while
 * SQL on t.db jumps to a state or reads back what was stored. Members are mostly fresh, but stock
 * and catalogue are shared, so tests compare with stock read beforehand and put catalogue changes
 * back. Order status runs 0 cancelled, 1 unpaid, 2 paid, 3 accepted, 4 shipped, 5 received.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, loggedIn, testServer, type TestServer, type TestSession } from '../testing.ts'
import type { MemberRow } from '../api.ts'
import { seedAddressBook } from '../seed/addresses.ts'
import { addToCart } from '../domain/cart.ts'
import { orderCounts } from '../domain/order-life.ts'
import { cartBalance } from '../domain/provisional.ts'

/**
 * Filled in by beforeAll, so the helpers below may read it only once a test calls them, not while
 * the module loads.
 */
let t: TestServer
beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.close())

/** An on-sale supply item of a store of that trade type, with stock to spare where the test consignees live. */
function pickItem(tradeType: number, skip = 0): { supplyItemId: number; goodsId: number } {
  // The item needs 200 in its 000000 pool, and where it also has a pool for 440000 or 330000, that
  // one must hold 200 as well; a missing pool there is no obstacle. Sorting by id makes the pick
  // repeatable, and skip 1 would give the second match.
  const row = t.db
    .prepare(
      `SELECT si.id AS supplyItemId, si.goods_id AS goodsId FROM supply_items si
       JOIN goods g ON g.id = si.goods_id JOIN stores s ON s.id = g.store_id
       JOIN supply_stock ss ON ss.supply_item_id = si.id AND ss.area_code = '000000'
       WHERE s.trade_type = ? AND si.status = 1 AND g.status = 1 AND ss.stock >= 200
         AND NOT EXISTS (SELECT 1 FROM supply_stock p WHERE p.supply_item_id = si.id AND p.stock < 200 AND p.area_code IN ('440000', '330000'))
       ORDER BY si.id LIMIT 1 OFFSET ?`,
    )
    .get(tradeType, skip) as { supplyItemId: number; goodsId: number } | undefined
  // get returns undefined when nothing matches. Failing here names the gap in the seed, instead of
  // a confusing error later in some test.
  if (!row) throw new Error(`no supply item of trade type ${tradeType} in the seed`)
  return row
}
// All pools together: an order takes from the pool that serves its consignee's area.
const stock = (sid: number) => t.db.prepare('SELECT SUM(stock) FROM supply_stock WHERE supply_item_id = ?').pluck().get(sid) as number
/**
 * pluck makes better-sqlite3 return the bare first column instead of row objects, so an emptied
 * cart compares equal to [].
 */
const cartIds = (m: MemberRow) => t.db.prepare('SELECT supply_item_id FROM cart_lines WHERE member_id = ? ORDER BY supply_item_id').pluck().all(m.id)
const addresses = (m: MemberRow) =>
  t.db.prepare('SELECT id, type, id_card FROM addresses WHERE member_id = ? ORDER BY id').all(m.id) as { id: number; type: string; id_card: string }[]
const orderCount = (m: MemberRow) => t.db.prepare('SELECT COUNT(*) FROM orders WHERE member_id = ?').pluck().get(m.id)

/** A member with the demo address book, a cart of a general-trade and a bonded line, priced into two provisional orders. */
function checkout(qty = 2) {
  const { member, session } = loggedIn(t.db)
  // The address book must exist before an order can be created, since every entry needs a
  // consignee of this member.
  seedAddressBook(t.db, member.id, Date.now())
  const general = pickItem(2)
  const bonded = pickItem(1)
  // Carries the amount under both names because cartBalance gets these objects as they are, while
  // addToCart gets only the quantity.
  const lines = [general, bonded].map((i) => ({ ...i, quantity: qty, purchaseNum: qty }))
  addToCart(t.db, member, lines.map((l) => ({ goodsId: l.goodsId, supplyItemId: l.supplyItemId, quantity: l.quantity })) as any, Date.now())
  // The two trade types cannot share an order, so two lines give two provisional orders. Tests
  // rely on their sequence: the general goods in orderList[0], the bonded goods in orderList[1].
  const set = cartBalance(t.db, member, lines, Date.now())
  // A type '0' address suits both orders, while a type '1' address suits only the general-trade
  // one. That is why this consignee serves as the default throughout.
  const crossBorder = addresses(member).find((a) => a.type === '0')!
  return { member, session, set, general, bonded, crossBorder }
}

/**
 * The member fields go out empty and the orders still land on the session's member. orderList is
 * loosely typed so that tests can send bad entries.
 */
const create = (session: TestSession, orderList: unknown[]) =>
  call(t.server, { method: 'post', path: 'memberorder/create', body: { mobile: '', memberId: '', memberLevelId: '', orderList }, session })

describe('order creation', () => {
  it('turns the provisional orders into unpaid orders, holds the stock and empties those cart lines', async () => {
    const { member, session, set, general, bonded, crossBorder } = checkout(3)
    expect(set.orderList).toHaveLength(2)
    // Read after the balance and before creation: provisional orders hold no stock, so this is the
    // level the three units must come off.
    const before = [stock(general.supplyItemId), stock(bonded.supplyItemId)]
    // Set on the address only after the balance, so the photos can reach the orders only by being
    // copied at creation.
    t.db.prepare("UPDATE addresses SET photos = 'http://h/img/f.jpg,http://h/img/b.jpg' WHERE id = ?").run(crossBorder.id)
    const list = set.orderList.map((o: any) => ({ orderCode: o.orderCode, buyerRemark: '周末送', memberAddressId: crossBorder.id }))
    const res = await create(session, list)
    expect(res.code).toBe('100')
    // One request answers with all its codes in a single comma-joined string, in the order they
    // were asked for. Later tests split it again.
    expect(res.data.orderCode).toBe(set.orderList.map((o: any) => o.orderCode).join(','))
    expect([stock(general.supplyItemId), stock(bonded.supplyItemId)]).toEqual([before[0] - 3, before[1] - 3])
    expect(cartIds(member)).toEqual([])
    const rows = t.db.prepare('SELECT status, buyer_remark, ship_name, id_number, id_photos FROM orders WHERE member_id = ?').all(member.id) as any[]
    // The length is checked first because every returns true on an empty array.
    expect(rows).toHaveLength(2)
    expect(rows.every((r) => r.status === 1 && r.buyer_remark === '周末送' && r.ship_name && r.id_number)).toBe(true)
    // The consignee's ID photos stay with the orders for their customs declaration.
    expect(rows.map((r) => r.id_photos)).toEqual(['http://h/img/f.jpg,http://h/img/b.jpg', 'http://h/img/f.jpg,http://h/img/b.jpg'])

    // The joined codes work as a single id: the detail merges both orders, with their items in one
    // list and their amounts added up.
    const detail = await call(t.server, { path: 'memberorder/all', body: { id: res.data.orderCode }, session })
    expect(detail.data.maininfo.orderAmount).toBe(res.data.totalAmount)
    expect(detail.data.orderItems).toHaveLength(2)
    expect(detail.data.deliveryinfo.shipName).toBeTruthy()
  })

  it('answers a repeated request with the same orders and creates nothing twice', async () => {
    const { member, session, set, general, crossBorder } = checkout()
    const list = set.orderList.map((o: any) => ({ orderCode: o.orderCode, memberAddressId: crossBorder.id }))
    const first = await create(session, list)
    // Taken after the first creation, so it already lacks the held units. Any further drop would
    // mean a repeat had held stock again.
    const held = stock(general.supplyItemId)
    // Sends two repeats at the same time, one of them with the entries reversed, so neither timing
    // nor sequence may make the server take the set for a new one. Only the identical request is
    // compared with the full first answer.
    const [again, third] = await Promise.all([create(session, list), create(session, [...list].reverse())])
    expect(again).toEqual(first)
    expect(third.code).toBe('100')
    expect(orderCount(member)).toBe(2)
    expect(stock(general.supplyItemId)).toBe(held)

    // Another request that takes one of those codes again is refused.
    const mixed = await create(session, [list[0]])
    expect(mixed.code).toBe('409')
    expect(mixed.message).toContain('已提交')
    expect(orderCount(member)).toBe(2)
  })

  it('re-checks every line: goods taken off sale or repriced since the balance are refused, never charged at another amount', async () => {
    // Each case holds a label, the SQL that changes the item, the SQL that reverses it and the
    // message expected. Adding 100 fen raises the price by one yuan.
    const changes: [string, string, string, RegExp][] = [
      ['taken off sale', 'UPDATE supply_items SET status = 0 WHERE id = ?', 'UPDATE supply_items SET status = 1 WHERE id = ?', /已下架/],
      ['repriced', 'UPDATE supply_prices SET price_fen = price_fen + 100 WHERE supply_item_id = ?', 'UPDATE supply_prices SET price_fen = price_fen - 100 WHERE supply_item_id = ?', /价格已由[\d.]+元变为[\d.]+元，请重新结算/],
    ]
    for (const [name, change, undo, message] of changes) {
      const { member, session, set, general, crossBorder } = checkout()
      const held = stock(general.supplyItemId)
      // Applied after checkout, so the provisional order still carries the old state and only a
      // fresh look at creation can notice the change.
      t.db.prepare(change).run(general.supplyItemId)
      // The item is shared with the other tests. If a failed assertion left it off sale, pickItem
      // would choose a different one from then on.
      try {
        const res = await create(session, set.orderList.map((o: any) => ({ orderCode: o.orderCode, memberAddressId: crossBorder.id })))
        // The second argument labels a failure with the case, as both run inside one test.
        expect(res.code, name).toBe('400')
        expect(res.message, name).toMatch(message)
        // The bonded order is untouched by the change, yet it is not created either: one refused
        // line stops the whole request.
        expect(orderCount(member)).toBe(0)
        expect(stock(general.supplyItemId)).toBe(held)
      } finally {
        t.db.prepare(undo).run(general.supplyItemId)
      }
    }
  })

  it('answers another member’s order code like an unknown one', async () => {
    // The owner's orders are really created first, so the code used below exists in the database
    // and belongs to someone else.
    const owner = checkout()
    const made = await create(owner.session, owner.set.orderList.map((o: any) => ({ orderCode: o.orderCode, memberAddressId: owner.crossBorder.id })))
    expect(made.code).toBe('100')
    const other = checkout()
    const code = owner.set.orderList[0].orderCode
    const foreign = await create(other.session, [{ orderCode: code, memberAddressId: other.crossBorder.id }])
    const unknown = await create(other.session, [{ orderCode: '261224000000999999', memberAddressId: other.crossBorder.id }])
    expect(foreign.code).toBe(unknown.code)
    // Each message quotes the code that was asked for, so both are masked with X before comparing.
    // Any remaining difference would tell a stranger which codes exist.
    expect(foreign.message.replace(code, 'X')).toBe(unknown.message.replace('261224000000999999', 'X'))
  })

  it('refuses the same orders asked for again with another consignee or remark, and keeps the first', async () => {
    const { member, session, set, crossBorder } = checkout()
    const list = set.orderList.map((o: any) => ({ orderCode: o.orderCode, memberAddressId: crossBorder.id, buyerRemark: '上午送' }))
    expect((await create(session, list)).code).toBe('100')
    // The id number must be filled in, so that a refusal can come only from the changed consignee.
    // If the address book has no second address of this kind, that case is left out.
    const other = addresses(member).find((a) => a.type === '0' && a.id !== crossBorder.id && a.id_card)
    // Each variant changes a single field against the first request, so the remark and the address
    // are tested apart.
    const changed: unknown[][] = [list.map((e: any) => ({ ...e, buyerRemark: '下午送' }))]
    if (other) changed.push(list.map((e: any) => ({ ...e, memberAddressId: other.id })))
    for (const l of changed) {
      const res = await create(session, l)
      expect(res.code).toBe('409')
      expect(res.message).toMatch(/已提交，收货地址和备注不能再修改/)
    }
    const rows = t.db.prepare('SELECT buyer_remark, address_id FROM orders WHERE member_id = ?').all(member.id) as any[]
    // Checks what is stored as well as the answers: a refused request must not have overwritten
    // the remark or the address.
    expect(rows.every((r) => r.buyer_remark === '上午送' && r.address_id === crossBorder.id)).toBe(true)
    // The very same request is still answered with what it made.
    expect((await create(session, list)).code).toBe('100')
  })

  it.each([
    ['no order', () => [], '请选择订单信息'],
    ['an order without consignee', (c: ReturnType<typeof checkout>) => c.set.orderList.map((o: any, i: number) => ({ orderCode: o.orderCode, memberAddressId: i ? c.crossBorder.id : '' })), '请选择收货地址'],
    ['another member’s address', (c: ReturnType<typeof checkout>) => c.set.orderList.map((o: any) => ({ orderCode: o.orderCode, memberAddressId: 1 })), '收货地址不存在'],
    ['a cross-border order with a general-trade consignee', (c: ReturnType<typeof checkout>) => {
      // The general order in the set would accept this address; the bonded one does not, and that
      // is enough to refuse both.
      const general = addresses(c.member).find((a) => a.type === '1')!
      return c.set.orderList.map((o: any) => ({ orderCode: o.orderCode, memberAddressId: general.id }))
    }, '必须选择跨境收货地址'],
    ['an unknown code', (c: ReturnType<typeof checkout>) => [{ orderCode: '999', memberAddressId: c.crossBorder.id }], '不存在或已失效'],
  ])('refuses %s and leaves everything as it was', async (_name, build, message) => {
    // Every case gets its own member and set. The table holds builder functions because order
    // codes and address ids exist only once checkout has run.
    const c = checkout()
    const held = stock(c.general.supplyItemId)
    const res = await create(c.session, build(c))
    // The cases do not share one error code, so the message is what identifies the refusal.
    expect(res.code).not.toBe('100')
    expect(res.message).toContain(message)
    expect(orderCount(c.member)).toBe(0)
    expect(stock(c.general.supplyItemId)).toBe(held)
    // Cart lines go only when orders are made, so after a refusal both must still be there.
    expect(cartIds(c.member)).toHaveLength(2)
  })

  it('refuses when the stock ran short meanwhile, with nothing half made', async () => {
    // Five units pass at the balance; cutting the bonded pools to 1 afterwards makes creation
    // itself run short.
    const c = checkout(5)
    const before = stock(c.general.supplyItemId)
    // Someone else bought the bonded goods out after the balance.
    const pools = t.db.prepare('SELECT area_code, stock FROM supply_stock WHERE supply_item_id = ?').all(c.bonded.supplyItemId) as any[]
    t.db.prepare('UPDATE supply_stock SET stock = 1 WHERE supply_item_id = ?').run(c.bonded.supplyItemId)
    const res = await create(c.session, c.set.orderList.map((o: any) => ({ orderCode: o.orderCode, memberAddressId: c.crossBorder.id })))
    expect(res.message).toContain('库存不足')
    expect(orderCount(c.member)).toBe(0)
    // The general goods had enough stock. An unchanged level shows that nothing stayed held for
    // them when the bonded order failed.
    expect(stock(c.general.supplyItemId)).toBe(before)
    // Puts every pool back to its own figure, since the areas may have held different amounts and
    // later tests order the same item.
    const put = t.db.prepare('UPDATE supply_stock SET stock = ? WHERE supply_item_id = ? AND area_code = ?')
    for (const p of pools) put.run(p.stock, c.bonded.supplyItemId, p.area_code)
  })
})

describe('the chosen coupon', () => {
  it('comes off the orders it was chosen for and is used up once', async () => {
    // Forty of each line bring the goods amount high enough for the coupon to apply.
    const c = checkout(40)
    const codes = c.set.orderList.map((o: any) => o.orderCode)
    await call(t.server, { path: 'sales/coupon/grant', body: { couponId: 9001 }, session: c.session })
    // The member is new and was granted one coupon, so the first row found is that one. Orders are
    // bound to this row's id, not to the coupon's own id.
    const mc = t.db.prepare('SELECT id FROM member_coupons WHERE member_id = ?').pluck().get(c.member.id) as number
    // Binds the coupon to both provisional orders beforehand. The create request below does not
    // mention it, so the discount has to come from this binding.
    const chosen = await call(t.server, { method: 'post', path: '/sales/rules/memberCouponOrderInfo', query: { orderCode: codes.join(','), acqIds: mc }, session: c.session })
    expect(chosen.code).toBe('100')
    const res = await create(c.session, codes.map((orderCode: string) => ({ orderCode, memberAddressId: c.crossBorder.id })))
    expect(res.code).toBe('100')
    const rows = t.db.prepare('SELECT goods_fen, shipping_fen, preferential_fen, order_fen FROM orders WHERE member_id = ?').all(c.member.id) as any[]
    // The 2000 fen are spread over two orders, and the shares must add up exactly, with no fen
    // lost or gained by rounding.
    expect(rows.reduce((s, r) => s + r.preferential_fen, 0)).toBe(2000)
    // Each order has to balance on its own: goods of 50000, shipping of 1000 and a discount of
    // 1200 would give 49800 fen.
    for (const r of rows) expect(r.order_fen).toBe(r.goods_fen + r.shipping_fen - r.preferential_fen)
    // One coupon covers the whole set but records a single code, that of the first order.
    expect(t.db.prepare('SELECT used_order_code FROM member_coupons WHERE id = ?').pluck().get(mc)).toBe(codes[0])
  })

  // A coupon of the test's own whose minimum lies just above the first order's goods.
  function couponAbove(c: ReturnType<typeof checkout>, faceFen: number) {
    // The amount is in yuan and is turned into fen. Rounding is needed because 19.99 * 100 gives
    // 1998.9999999999998. With goods of 199.90 the minimum becomes 19991: one fen too much for the
    // first order alone, but met by both together.
    const cond = Math.round(Number(c.set.orderList[0].goodsAmount) * 100) + 1
    const id = Number(t.db.prepare(`INSERT INTO coupons (coupon_name, coupon_type, face_value_fen, use_cond_fen, valid_type, valid_days, total_quantity, created_at)
      VALUES ('测试满减券', 0, ?, ?, 1, 5, 10, ?)`).run(faceFen, cond, Date.now()).lastInsertRowid)
    return id
  }
  // Although this is a POST, the codes and the member coupon's id travel in the query.
  const bind = (c: { session: TestSession }, codes: string[], acqIds: number) =>
    call(t.server, { method: 'post', path: '/sales/rules/memberCouponOrderInfo', query: { orderCode: codes.join(','), acqIds }, session: c.session })
  const granted = async (c: ReturnType<typeof checkout>, couponId: number) => {
    await call(t.server, { path: 'sales/coupon/grant', body: { couponId }, session: c.session })
    // Filters by coupon as well as member and returns the id of the member's own copy, which is
    // what bind needs.
    return t.db.prepare('SELECT id FROM member_coupons WHERE member_id = ? AND coupon_id = ?').pluck().get(c.member.id, couponId) as number
  }

  it('is checked again on the ticked orders actually created: below its minimum it stays with the member', async () => {
    const c = checkout(40)
    const mc = await granted(c, couponAbove(c, 500))
    const [first, second] = c.set.orderList.map((o: any) => o.orderCode)
    expect((await bind(c, [first, second], mc)).code).toBe('100')
    // Only the first of the two bound orders is created. It falls one fen short of the minimum, so
    // the order goes through at full price instead of being refused.
    expect((await create(c.session, [{ orderCode: first, memberAddressId: c.crossBorder.id }])).code).toBe('100')
    expect(t.db.prepare('SELECT preferential_fen FROM orders WHERE order_code = ?').pluck().get(first)).toBe(0)
    // used_at staying null means the member can still spend the coupon elsewhere.
    expect(t.db.prepare('SELECT used_at FROM member_coupons WHERE id = ?').pluck().get(mc)).toBeNull()
  })

  it('serves one set only: orders of a second set bound to the used coupon are refused', async () => {
    const c = checkout(40)
    const mc = await granted(c, 9001)
    const lines = [c.general].map((i) => ({ ...i, quantity: 40, purchaseNum: 40 }))
    // A second balance gives a new provisional order with its own code, while the set from
    // checkout stays valid beside it.
    const other = cartBalance(t.db, c.member, lines, Date.now()).orderList.map((o: any) => o.orderCode)
    const codes = c.set.orderList.map((o: any) => o.orderCode)
    // Binding does not use the coupon up, so both sets may point to it. Whichever set is created
    // first takes it.
    expect((await bind(c, codes, mc)).code).toBe('100')
    expect((await bind(c, other, mc)).code).toBe('100')
    expect((await create(c.session, other.map((orderCode: string) => ({ orderCode, memberAddressId: c.crossBorder.id })))).code).toBe('100')
    const res = await create(c.session, codes.map((orderCode: string) => ({ orderCode, memberAddressId: c.crossBorder.id })))
    // The late set is refused outright rather than created without the discount, since the member
    // would then pay more than was shown.
    expect(res.message).toBe('该优惠券已使用，请重新选择优惠券')
    // Builds one placeholder per code, so the IN list fits however many codes the set has.
    expect(t.db.prepare(`SELECT COUNT(*) FROM orders WHERE order_code IN (${codes.map(() => '?').join(',')})`).pluck().get(...codes)).toBe(0)
    expect(t.db.prepare('SELECT used_order_code FROM member_coupons WHERE id = ?').pluck().get(mc)).toBe(other[0])
  })
})

describe('shipping, re-ordering and the default consignee', () => {
  it('charges shipping by the store rule and the consignee’s province', async () => {
    const c = checkout(1)
    // The set holds a bonded order, so only cross-border consignees suit it; one of them lives far away.
    const [near, far] = t.db.prepare('SELECT id FROM addresses WHERE member_id = ? AND type = ? ORDER BY id').all(c.member.id, '0') as any[]
    // Moves only the province, so a dearer quote can come from nothing else in the address.
    t.db.prepare("UPDATE addresses SET province_id = '650000' WHERE id = ?").run(far.id)
    const ship = async (addressId: unknown) =>
      (await call(t.server, { method: 'post', path: 'memberorder/calculateShip', body: { orderList: c.set.orderList.map((o: any) => ({ orderCode: o.orderCode, memberAddressId: addressId })) }, session: c.session })).data
    // With no consignee chosen yet, the quote is expected to equal the one for the near address.
    const none = await ship('')
    const hz = await ship(near.id)
    const xj = await ship(far.id)
    // Shows that the answer keeps the sequence of the request, which the comparison by index below
    // depends on.
    expect(hz.map((e: any) => e.orderCode)).toEqual(c.set.orderList.map((o: any) => o.orderCode))
    expect(none.map((e: any) => e.shippingAmount)).toEqual(hz.map((e: any) => e.shippingAmount))
    // Compared as numbers, because as text '9.00' would rank above '12.00'.
    for (let i = 0; i < hz.length; i++) expect(Number(xj[i].shippingAmount)).toBeGreaterThan(Number(hz[i].shippingAmount))
  })

  it('ships only to a consignee of the member that suits each order', async () => {
    const c = checkout(1)
    const general = addresses(c.member).find((a) => a.type === '1')!
    const stranger = loggedIn(t.db)
    seedAddressBook(t.db, stranger.member.id, Date.now())
    // Right in type but owned by someone else, so ownership is the only thing that can be wrong
    // with it.
    const theirs = addresses(stranger.member).find((a) => a.type === '0')!
    const ship = async (entries: { orderCode: string; memberAddressId: unknown }[]) =>
      call(t.server, { method: 'post', path: 'memberorder/calculateShip', body: { orderList: entries }, session: c.session })
    // Either field being 2 marks a general-trade order. Passing false selects the rest, here the
    // bonded order.
    const byTrade = (want: boolean) => c.set.orderList.filter((o: any) => (Number(o.tradeType) === 2 || Number(o.tradeForm) === 2) === want)
    const [generalOrder] = byTrade(true)
    const [bondedOrder] = byTrade(false)
    // General goods may go to both kinds of consignee, bonded goods only to a cross-border one;
    // the four calls cover this and the foreign address.
    expect((await ship([{ orderCode: generalOrder.orderCode, memberAddressId: general.id }])).code).toBe('100')
    expect((await ship([{ orderCode: generalOrder.orderCode, memberAddressId: c.crossBorder.id }])).code).toBe('100')
    expect((await ship([{ orderCode: bondedOrder.orderCode, memberAddressId: general.id }])).message).toContain('必须选择跨境收货地址')
    expect((await ship([{ orderCode: bondedOrder.orderCode, memberAddressId: theirs.id }])).message).toBe('收货地址不存在')
  })

  it('prices a cancelled or finished order anew under fresh codes, and no open order', async () => {
    const c = checkout(1)
    const made = await create(c.session, c.set.orderList.map((o: any) => ({ orderCode: o.orderCode, memberAddressId: c.crossBorder.id })))
    const [a, b] = made.data.orderCode.split(',')
    // Both orders are still unpaid at this point, so neither may be priced anew.
    const open = await call(t.server, { method: 'post', path: 'memberorder/recreate', body: { orderCode: made.data.orderCode }, session: c.session })
    expect(open.message).toContain('不能重新下单')
    // Sets the two states that allow a re-order, one on each order, so a single request covers
    // both.
    t.db.prepare('UPDATE orders SET status = 0 WHERE order_code = ?').run(a)
    t.db.prepare('UPDATE orders SET status = 5 WHERE order_code = ?').run(b)
    const res = await call(t.server, { method: 'post', path: 'memberorder/recreate', body: { orderCode: made.data.orderCode }, session: c.session })
    expect(res.code).toBe('100')
    expect(res.data.orderList).toHaveLength(2)
    const fresh = res.data.orderList.map((o: any) => o.orderCode)
    // Reusing an old code would clash with the order that already holds it, so none of the fresh
    // ones may appear among the originals.
    expect(fresh.some((code: string) => made.data.orderCode.split(',').includes(code))).toBe(false)
    const foreign = loggedIn(t.db)
    const refused = await call(t.server, { method: 'post', path: 'memberorder/recreate', body: { orderCode: made.data.orderCode }, session: foreign.session })
    // To another member the orders simply do not exist: 404, with no hint about their state.
    expect(refused.code).toBe('404')
  })

  it('gives the default consignee of the asked type only', async () => {
    const c = checkout(1)
    const def = (type: string) => call(t.server, { path: 'member/address/default', body: { type }, session: c.session })
    expect((await def('1')).data).toMatchObject({ type: '1', defaultFlag: 1, receiver: '王晓明' })
    expect((await def('0')).data).toMatchObject({ type: '0', defaultFlag: 1, receiver: '李娜', idCard: '44030519900101234X' })
    // With no default left for this type the answer is an empty object. It must fall back neither
    // to the type '1' default nor to another address of type '0'.
    t.db.prepare("UPDATE addresses SET default_flag = 0 WHERE member_id = ? AND type = '0'").run(c.member.id)
    expect((await def('0')).data).toEqual({})
  })
})

describe('back office', () => {
  it('accepts and ships paid orders only', async () => {
    const { runOperatorAction } = await import('../operator.ts')
    const c = checkout(1)
    const made = await create(c.session, c.set.orderList.map((o: any) => ({ orderCode: o.orderCode, memberAddressId: c.crossBorder.id })))
    const [code] = made.data.orderCode.split(',')
    // The order still has status 1, and shipping needs payment first.
    await expect(runOperatorAction(t.db, 'order:ship', [code])).rejects.toThrow('未付款')
    t.db.prepare('UPDATE orders SET status = 2 WHERE order_code = ?').run(code)
    await runOperatorAction(t.db, 'order:accept', [code])
    // Carrier and waybill number are both given here; a later test leaves the number out and has
    // it generated.
    expect(await runOperatorAction(t.db, 'order:ship', [code, 'yuantong', 'YT123'])).toContain('YT123')
    expect(t.db.prepare('SELECT status, express_company, ship_no FROM orders WHERE order_code = ?').get(code)).toEqual({ status: 4, express_company: 'yuantong', ship_no: 'YT123' })
    // The shipped order counts under waitRev, and its sibling, which nobody paid, is the one under
    // unpay.
    expect(orderCounts(t.db, c.member.id)).toEqual({ unpay: 1, waitdelivery: 0, waitRev: 1, exception: 0 })
  })
})

// ---- after creation -------------------------------------------------------------------------

/** A member's two new unpaid orders (a general-trade and a bonded one), consignee the cross-border address. */
async function placed(qty = 1) {
  const c = checkout(qty)
  const made = await create(c.session, c.set.orderList.map((o: any) => ({ orderCode: o.orderCode, memberAddressId: c.crossBorder.id })))
  expect(made.code).toBe('100')
  // Keeps everything from checkout, so tests can still reach the items and the address. codes[0]
  // is the general order and codes[1] the bonded one.
  return { ...c, codes: made.data.orderCode.split(',') as string[] }
}
/**
 * Writes the column and nothing else: no stock moves, no payment is recorded and no waybill is
 * made. Use it to reach a state, not to test the step leading there.
 */
const setStatus = (code: string, status: number) => t.db.prepare('UPDATE orders SET status = ? WHERE order_code = ?').run(status, code)
const statusOf = (code: string) => t.db.prepare('SELECT status FROM orders WHERE order_code = ?').pluck().get(code)
/**
 * data is spread last, so a test can override the paging or the search word. The tab's name is
 * part of the path, so a wrong one is an unknown tab.
 */
const list = (session: TestSession, model: string, data: Record<string, unknown> = {}) =>
  call(t.server, { path: `memberorder/${model}/list`, body: { currentPage: 1, pageSize: 10, searchStr: '', ...data }, session })
const codesOf = (res: { data: { list: { orderCode: string }[] } }) => res.data.list.map((r) => r.orderCode)
const op = (session: TestSession, method: 'post' | 'put', path: string, orderCode: string) => call(t.server, { method, path, body: { orderCode }, session })
const cancel = (s: TestSession, code: string) => op(s, 'post', 'memberorder/cancel', code)
const receive = (s: TestSession, code: string) => op(s, 'put', 'memberorder/waitRev/rev', code)
/**
 * now lets a test place an action in the past, as the tracking test does to have some events
 * already due.
 */
const operator = async (name: string, args: string[], now?: number) => (await import('../operator.ts')).runOperatorAction(t.db, name, args, now)

describe('order lists', () => {
  it('lists each tab by its statuses, newest first, and counts the badges from the same sets', async () => {
    const a = await placed()
    const more = [...(await placed()).codes, ...(await placed()).codes]
    // All six orders under one member, one in each status, the status-0 order oldest.
    const codes = [...a.codes, ...more]
    // Three members made two orders each; moving all six to the first gives one order for each
    // status from 0 to 5.
    t.db.prepare(`UPDATE orders SET member_id = ? WHERE order_code IN (${codes.map(() => '?').join(',')})`).run(a.member.id, ...codes)
    // The index doubles as the status, and creation times lie a second apart, so codes[5] with
    // status 5 is the newest and codes[0] with status 0 the oldest.
    codes.forEach((code, status) => {
      setStatus(code, status)
      t.db.prepare('UPDATE orders SET created_at = ? WHERE order_code = ?').run(1_700_000_000_000 + status * 1000, code)
    })
    const newestFirst = [...codes].reverse()
    const cases: [string, string[]][] = [
      ['all', newestFirst],
      ['unpay', [codes[1]]],
      ['waitdelivery', [codes[3], codes[2]]],
      ['waitRev', [codes[4]]],
      ['finish', [codes[5]]],
      ['cancel', [codes[0]]],
      ['exception', []],
      ['aftersale', []],
    ]
    for (const [model, want] of cases) {
      const res = await list(a.session, model)
      // The tab's name sits in the compared arrays, so a failure shows which tab was wrong.
      expect([model, res.code, codesOf(res)]).toEqual([model, '100', want])
      // An empty tab has 0 pages, not 1.
      expect(res.data).toMatchObject({ total: want.length, pages: want.length ? 1 : 0 })
    }
    const row = (await list(a.session, 'unpay')).data.list[0]
    expect(row).toMatchObject({ orderCode: codes[1], status: 1, shipName: '李娜', shipMobile: '13600000004', shipNo: '', expressCompany: '' })
    // Amounts leave the API as text with exactly two decimals, not as numbers in fen.
    expect(row.orderAmount).toMatch(/^\d+\.\d{2}$/)
    expect(orderCounts(t.db, a.member.id)).toEqual({ unpay: 1, waitdelivery: 2, waitRev: 1, exception: 0 })
    // The badges on the home screen must agree with orderCounts. The request names the member by
    // user_id, not by the numeric row id.
    const badges = await call(t.server, { path: 'bench/fx', body: { id: a.member.user_id }, session: a.session })
    expect(badges.data).toMatchObject({ unpay: 1, waitdelivery: 2, waitRev: 1, exception: 0 })
    // Nobody else sees them.
    expect((await list(loggedIn(t.db).session, 'all')).data).toMatchObject({ list: [], total: 0 })
  })

  it('pages without overlap and searches code, consignee and mobile literally', async () => {
    const a = await placed()
    const b = await placed()
    const codes = [...a.codes, ...b.codes]
    t.db.prepare(`UPDATE orders SET member_id = ? WHERE order_code IN (${codes.map(() => '?').join(',')})`).run(a.member.id, ...codes)
    // The underscore is deliberate: in SQL LIKE it stands for any single character, so it tells a
    // literal search from a pattern.
    t.db.prepare("UPDATE orders SET ship_name = '周_明', ship_mobile = '13912345678' WHERE order_code = ?").run(codes[2])
    // Four orders at three per page make two pages, the second holding a single order.
    const p1 = await list(a.session, 'all', { pageSize: 3 })
    const p2 = await list(a.session, 'all', { pageSize: 3, currentPage: 2 })
    expect(p1.data).toMatchObject({ total: 4, pages: 2 })
    // Both sides are sorted because orders made in one request may share a creation time. What
    // counts is that no code is missing or repeated.
    expect([...codesOf(p1), ...codesOf(p2)].sort()).toEqual([...codes].sort())
    const search = async (word: string) => codesOf(await list(a.session, 'all', { searchStr: word }))
    // Digits from the middle of 13912345678, so matching only the start of the number would not
    // find it.
    expect(await search('912345')).toEqual([codes[2]])
    expect(await search('周_明')).toEqual([codes[2]])
    expect(await search(codes[1].slice(-8))).toEqual([codes[1]])
    // Read as patterns, '%' and '_%' would match all four orders and '周%' the renamed one. Taken
    // literally, none of them occurs in the data.
    for (const wild of ['%', '周%', '_%']) expect(await search(wild)).toEqual([])
    expect(await search('_')).toEqual([codes[2]])
    // Paging values that make no sense are refused rather than replaced by defaults, and an
    // unknown tab is a 404.
    expect((await list(a.session, 'all', { pageSize: 0 })).code).toBe('400')
    expect((await list(a.session, 'all', { currentPage: 'x' })).code).toBe('400')
    expect((await list(a.session, 'nothing')).code).toBe('404')
  })
})

describe('cancelling and receiving', () => {
  it('gives the stock back, and the coupon once every order that shared it is cancelled', async () => {
    const c = checkout(40)
    const codes = c.set.orderList.map((o: any) => o.orderCode)
    await call(t.server, { path: 'sales/coupon/grant', body: { couponId: 9001 }, session: c.session })
    const mc = t.db.prepare('SELECT id FROM member_coupons WHERE member_id = ?').pluck().get(c.member.id) as number
    await call(t.server, { method: 'post', path: '/sales/rules/memberCouponOrderInfo', query: { orderCode: codes.join(','), acqIds: mc }, session: c.session })
    // Taken before creation, while no stock is held, so this is the level that both cancellations
    // have to restore.
    const before = [stock(c.general.supplyItemId), stock(c.bonded.supplyItemId)]
    expect((await create(c.session, codes.map((orderCode: string) => ({ orderCode, memberAddressId: c.crossBorder.id })))).code).toBe('100')
    // SQLite gives comparisons back as 1 or 0, hence the numbers expected below.
    const used = () => t.db.prepare('SELECT used_at IS NOT NULL FROM member_coupons WHERE id = ?').pluck().get(mc)
    expect((await cancel(c.session, codes[0])).code).toBe('100')
    expect(statusOf(codes[0])).toBe(0)
    expect(stock(c.general.supplyItemId)).toBe(before[0])
    // The second order still carries its share of the discount, so the coupon may not be spent
    // again yet.
    expect(used()).toBe(1)
    expect((await cancel(c.session, codes[1])).code).toBe('100')
    expect(stock(c.bonded.supplyItemId)).toBe(before[1])
    expect(used()).toBe(0)
    // Twice is refused and gives nothing back twice.
    const again = await cancel(c.session, codes[0])
    expect([again.code, again.message]).toEqual(['400', '订单已取消'])
    // The 40 units came back once. A second return would lift the pool above its starting level.
    expect(stock(c.general.supplyItemId)).toBe(before[0])
  })

  it('lets cancelling and paying exclude each other', async () => {
    const p = await placed()
    const [a, b] = p.codes
    // The payment is opened while the order is unpaid, which leaves a valid statement in hand when
    // the order is cancelled next.
    const statement = (await call(t.server, { method: 'post', path: 'payment/aliapppay/onPay', body: { orderCode: a }, session: p.session })).data
    expect((await cancel(p.session, a)).code).toBe('100')
    const settle = await call(t.server, { method: 'post', path: 'sandbox/pay/confirm', body: { statement }, unsigned: true })
    // Confirming a payment opened earlier must not bring the cancelled order back, so the state is
    // checked again when it settles, not just when it opens.
    expect(settle.message).toBe('订单已取消，无法支付')
    expect(statusOf(a)).toBe(0)
    for (const path of ['payment/aliapppay/onPay', 'payment/wxapppay/onPay']) {
      expect((await call(t.server, { method: 'post', path, body: { orderCode: a }, session: p.session })).code).toBe('400')
    }
    expect((await call(t.server, { path: 'payment/pay/checkIsPayOff', body: { orderCode: a }, session: p.session })).message).toBe('订单已取消，无法支付')
    // The other direction: the second order is paid first, and the cancellation then has to fail
    // and leave status 2.
    const paid = (await call(t.server, { method: 'post', path: 'payment/wxapppay/onPay', body: { orderCode: b }, session: p.session })).data
    expect((await call(t.server, { method: 'post', path: 'sandbox/pay/confirm', body: { statement: paid }, unsigned: true })).code).toBe('100')
    const refused = await cancel(p.session, b)
    expect([refused.code, refused.message, statusOf(b)]).toEqual(['400', '订单已付款，不能取消', 2])
  })

  it('confirms receipt of a shipped order only, once, and only for its member', async () => {
    const p = await placed()
    const [a] = p.codes
    const other = loggedIn(t.db)
    // Receipt is tried on the unpaid order first; only status 4 may move to 5.
    expect((await receive(p.session, a)).message).toBe('订单尚未发货，不能确认收货')
    setStatus(a, 2)
    // Payment is skipped by writing the status, but shipping runs the real action, so the order
    // arrives at status 4 the proper way.
    await operator('order:ship', [a])
    expect((await receive(other.session, a)).code).toBe('404')
    expect((await cancel(other.session, p.codes[1])).code).toBe('404')
    // Besides the 404, the order itself has to stay unpaid after a stranger's attempt to cancel
    // it.
    expect(statusOf(p.codes[1])).toBe(1)
    expect((await receive(p.session, a)).code).toBe('100')
    expect(statusOf(a)).toBe(5)
    expect((await receive(p.session, a)).message).toBe('订单已确认收货')
    expect((await cancel(p.session, a)).code).toBe('400')
  })
})

describe('shipping and logistics', () => {
  it('writes the carrier time line when an order ships and shows the events whose time has come', async () => {
    const p = await placed()
    const [a] = p.codes
    await expect(operator('order:ship', [a])).rejects.toThrow('未付款')
    setStatus(a, 3)
    // Status 3 may be shipped, so the unknown carrier is the only reason left for this refusal.
    await expect(operator('order:ship', [a, 'nocarrier'])).rejects.toThrow('未知的快递公司')
    // Fifteen hours back puts four of the six events of the time line in the past.
    const shippedAt = Date.now() - 15 * 3_600_000
    // Without a waybill number in the arguments, one is generated: YT and twelve digits for this
    // carrier.
    expect(await operator('order:ship', [a, 'yuantong'], shippedAt)).toMatch(/yuantong YT\d{12}$/)
    const row = (await list(p.session, 'waitRev')).data.list[0]
    expect(row).toMatchObject({ orderCode: a, status: 4, expressCompany: 'yuantong' })
    const track = await call(t.server, { path: 'logistics/kuaidi/query', body: { company: row.expressCompany, number: row.shipNo }, session: p.session })
    expect(track.data.companyName.companyName).toBe('圆通速递')
    const events = track.data.express.data as { time: string; context: string }[]
    // Taken over, collected, left the warehouse, arrived at the hub; delivery is still to come.
    expect(events).toHaveLength(4)
    // Times of fixed width sort as text in the order of time, so the reversed sort is newest
    // first. map makes a new array, which keeps sort from reordering events itself.
    expect(events.map((e) => e.time)).toEqual([...events.map((e) => e.time)].sort().reverse())
    expect(events[0].context).toContain('转运中心')
    expect(events.at(-1)!.context).toContain('商家已发货')
    expect(events[0].time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Only the member's own waybills.
    const foreign = await call(t.server, { path: 'logistics/kuaidi/query', body: { company: 'yuantong', number: row.shipNo }, session: loggedIn(t.db).session })
    expect(foreign.code).toBe('404')
    // The number is right but the carrier is not: both must match, or the waybill counts as
    // unknown.
    expect((await call(t.server, { path: 'logistics/kuaidi/query', body: { company: 'shunfeng', number: row.shipNo }, session: p.session })).code).toBe('404')
  })

  it('holds an order with a customs exception until it is handled', async () => {
    const p = await placed()
    const [a] = p.codes
    setStatus(a, 2)
    // The reason is checked against a known set before anything is stored, so the next call finds
    // no exception open.
    await expect(operator('order:raise-exception', [a, '42'])).rejects.toThrow('未知的异常原因')
    await operator('order:raise-exception', [a, '2'])
    // An order has one open exception at a time, even when the second reason differs from the
    // first.
    await expect(operator('order:raise-exception', [a, '1'])).rejects.toThrow('已有待处理的异常')
    const [row] = (await list(p.session, 'exception')).data.list
    // The exception sits beside the order's status, which remains 2. That is why shipping has to
    // check for it separately.
    expect(row).toMatchObject({ orderCode: a, exceptionStatus: 1, exceptionReason: 2, status: 2 })
    expect(orderCounts(t.db, p.member.id).exception).toBe(1)
    await expect(operator('order:ship', [a])).rejects.toThrow('异常')
    await operator('order:resolve-exception', [a])
    // Handling the exception changes its state to 2 but keeps the order listed in this tab; only
    // the hold on shipping ends.
    expect((await list(p.session, 'exception')).data.list[0].exceptionStatus).toBe(2)
    await operator('order:ship', [a])
    expect(statusOf(a)).toBe(4)
  })

  it('moves paid orders on in demo mode: accepted after a minute, shipped after two', async () => {
    const { demoStep } = await import('../domain/order-life.ts')
    const p = await placed()
    const [a] = p.codes
    const paidAt = Date.now()
    // The payment time is written along with the status, as the waiting periods are measured from
    // it.
    t.db.prepare('UPDATE orders SET status = 2, paid_at = ? WHERE order_code = ?').run(paidAt, a)
    // The clock is handed in, so two minutes pass without waiting: nothing at 30 seconds, accepted
    // at 61, shipped at 121. No order is named, so other paid orders in the database may move on
    // too.
    demoStep(t.db, paidAt + 30_000)
    expect(statusOf(a)).toBe(2)
    demoStep(t.db, paidAt + 61_000)
    expect(statusOf(a)).toBe(3)
    demoStep(t.db, paidAt + 121_000)
    expect(statusOf(a)).toBe(4)
    const { ship_no: shipNo } = t.db.prepare('SELECT ship_no FROM orders WHERE order_code = ?').get(a) as { ship_no: string }
    // All six events are stored at the moment of shipping, those still to come included; a
    // tracking query hides them until they are due.
    expect(t.db.prepare('SELECT COUNT(*) FROM waybill_events WHERE ship_no = ?').pluck().get(shipNo)).toBe(6)
    // The unpaid sibling is left alone however much time goes by.
    expect(statusOf(p.codes[1])).toBe(1)
  })

  it('cancels a paid order from the back office and refunds a balance payment', async () => {
    const p = await placed()
    const [a] = p.codes
    // Stands in for a payment from the balance: the channel is recorded, but no money was ever
    // taken from the member.
    t.db.prepare("UPDATE orders SET status = 3, pay_channel = 'balance' WHERE order_code = ?").run(a)
    const fen = t.db.prepare('SELECT order_fen FROM orders WHERE order_code = ?').pluck().get(a) as number
    await operator('order:cancel', [a])
    expect(statusOf(a)).toBe(0)
    // A new member starts with a balance of 0, so after the refund it equals the order's amount
    // exactly.
    expect(t.db.prepare('SELECT balance_fen FROM members WHERE id = ?').pluck().get(p.member.id)).toBe(fen)
    // Once an order is shipped, even the back office can no longer cancel it.
    setStatus(p.codes[1], 4)
    await expect(operator('order:cancel', [p.codes[1]])).rejects.toThrow('不能取消')
  })
})

describe('re-ordering', () => {
  it('leaves out goods that can no longer be bought and says so', async () => {
    const p = await placed()
    p.codes.forEach((c) => setStatus(c, 5))
    // Only the bonded item goes off sale, so one order can still be repeated in full while the
    // other has nothing left.
    t.db.prepare('UPDATE supply_items SET status = 0 WHERE id = ?').run(p.bonded.supplyItemId)
    try {
      // The memberId in the body does not decide whose orders are read; the session does.
      const res = await call(t.server, { method: 'post', path: 'memberorder/recreate', body: { orderCode: p.codes.join(','), memberId: '1' }, session: p.session })
      expect(res.code).toBe('100')
      expect(res.data.orderList.flatMap((o: any) => o.goodsList.map((g: any) => g.supplyItemId))).toEqual([p.general.supplyItemId])
      expect(res.data.message).toContain('已下架')
      // Asked for alone, the bonded order leaves nothing to buy. That is an error, not a success
      // with an empty list.
      const none = await call(t.server, { method: 'post', path: 'memberorder/recreate', body: { orderCode: p.codes[1] }, session: p.session })
      expect([none.code, none.message]).toEqual(['400', expect.stringContaining('已无法购买')])
    } finally {
      // Back on sale even when an assertion fails, as pickItem must find the same item again.
      t.db.prepare('UPDATE supply_items SET status = 1 WHERE id = ?').run(p.bonded.supplyItemId)
    }
  })
})

describe('after-sale records', () => {
  it('are cancelled by number or id, for their member only, while they are open', async () => {
    const p = await placed()
    const { aftersaleCode } = await import('../domain/order-life.ts')
    const orderId = t.db.prepare('SELECT id FROM orders WHERE order_code = ?').pluck().get(p.codes[0]) as number
    // n feeds the code and also shifts the creation time by that many milliseconds, so a record
    // with a higher n gets its own code and counts as newer.
    const add = (handle: number, n: number) => {
      const code = aftersaleCode(Date.now(), n)
      const id = Number(
        t.db.prepare('INSERT INTO aftersales (aftersale_code, member_id, order_id, handle_status, apply_fen, created_at, updated_at) VALUES (?, ?, ?, ?, 100, ?, ?)')
          .run(code, p.member.id, orderId, handle, Date.now() + n, Date.now()).lastInsertRowid,
      )
      return { code, id }
    }
    const byCode = add(3, 9101)
    const byId = add(3, 9102)
    const done = add(4, 9103)
    // The number and the row id travel in the same orderCode field, so the server has to tell them
    // apart.
    const cancelAs = (s: TestSession, key: string | number) => op(s, 'put', 'memberorder/aftersale/cancel', String(key))
    const handle = (id: number) => t.db.prepare('SELECT handle_status FROM aftersales WHERE id = ?').pluck().get(id)
    // The stranger tries first, while the record is still open, so the 404 can come only from the
    // ownership.
    expect((await cancelAs(loggedIn(t.db).session, byCode.code)).code).toBe('404')
    expect((await cancelAs(p.session, byCode.code)).code).toBe('100')
    expect((await cancelAs(p.session, byId.id)).code).toBe('100')
    expect([handle(byCode.id), handle(byId.id)]).toEqual([0, 0])
    expect((await cancelAs(p.session, done.code)).message).toBe('该售后单已结束，不能取消')
    // The trailing x must spoil the match. Reading the key as a number up to the first odd
    // character would let it through.
    expect((await cancelAs(p.session, `${byCode.code}x`)).code).toBe('404')
    const rows = (await list(p.session, 'aftersale')).data.list
    // Newest first, so 9103 comes before 9102 and 9101. Cancelled records stay listed with status
    // 0, and the 100 fen appear as '1.00'.
    expect(rows.map((r: any) => [r.orderCode, r.id, r.handleStatus, r.applyMoney])).toEqual([
      [done.code, done.id, 4, '1.00'],
      [byId.code, byId.id, 0, '1.00'],
      [byCode.code, byCode.id, 0, '1.00'],
    ])
  })
})

describe('the demo member’s order history', () => {
  it('fills every tab, with exceptions, after-sales and tracked waybills', async () => {
    // The demo member is the one with the lowest id, as the seed runs before any test adds
    // members.
    const demo = t.db.prepare('SELECT id FROM members ORDER BY id LIMIT 1').pluck().get() as number
    const { createSession } = await import('../testing.ts')
    const session = createSession(t.db, demo)
    for (const model of ['all', 'unpay', 'waitdelivery', 'waitRev', 'finish', 'cancel', 'exception', 'aftersale']) {
      expect([model, (await list(session, model)).data.total > 0]).toEqual([model, true])
    }
    // At ten orders a page, more than one page means at least eleven orders.
    expect((await list(session, 'all')).data.pages).toBeGreaterThan(1)
    // Other tests may have shipped more demo orders; the seeded ones are tracked to the end.
    const counts = []
    for (const r of (await list(session, 'waitRev')).data.list) {
      counts.push((await call(t.server, { path: 'logistics/kuaidi/query', body: { company: r.expressCompany, number: r.shipNo }, session })).data.express.data.length)
    }
    // Waybills of recently shipped orders may show fewer events, so the test asks only that the
    // longest time line has all six.
    expect(Math.max(...counts)).toBe(6)
    // At least one exception must still be open, so the demo has something left to handle; the
    // same goes for an open after-sale record.
    expect((await list(session, 'exception')).data.list.some((r: any) => r.exceptionStatus === 1)).toBe(true)
    expect((await list(session, 'aftersale')).data.list.some((r: any) => r.handleStatus === 3)).toBe(true)
  })
})
