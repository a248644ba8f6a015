import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, loggedIn, testServer, type TestServer, type TestSession } from '../testing.ts'
import type { MemberRow } from '../api.ts'
import { seedAddressBook } from '../seed/addresses.ts'
import { addToCart, cartBalance } from './cart.ts'
import { orderCounts } from './order.ts'

let t: TestServer
beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.close())

/** An on-sale supply item of a store of that trade type, with stock to spare where the test consignees live. */
function pickItem(tradeType: number, skip = 0): { supplyItemId: number; goodsId: number } {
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
  if (!row) throw new Error(`no supply item of trade type ${tradeType} in the seed`)
  return row
}
// All pools together: an order takes from the pool that serves its consignee's area.
const stock = (sid: number) => t.db.prepare('SELECT SUM(stock) FROM supply_stock WHERE supply_item_id = ?').pluck().get(sid) as number
const cartIds = (m: MemberRow) => t.db.prepare('SELECT supply_item_id FROM cart_lines WHERE member_id = ? ORDER BY supply_item_id').pluck().all(m.id)
const addresses = (m: MemberRow) =>
  t.db.prepare('SELECT id, type, id_card FROM addresses WHERE member_id = ? ORDER BY id').all(m.id) as { id: number; type: string; id_card: string }[]
const orderCount = (m: MemberRow) => t.db.prepare('SELECT COUNT(*) FROM orders WHERE member_id = ?').pluck().get(m.id)

/** A member with the demo address book, a cart of a general-trade and a bonded line, priced into two provisional orders. */
function checkout(qty = 2) {
  const { member, session } = loggedIn(t.db)
  seedAddressBook(t.db, member.id, Date.now())
  const general = pickItem(2)
  const bonded = pickItem(1)
  const lines = [general, bonded].map((i) => ({ ...i, quantity: qty, purchaseNum: qty }))
  addToCart(t.db, member, lines.map((l) => ({ goodsId: l.goodsId, supplyItemId: l.supplyItemId, quantity: l.quantity })) as any, Date.now())
  const set = cartBalance(t.db, member, lines, Date.now())
  const crossBorder = addresses(member).find((a) => a.type === '0')!
  return { member, session, set, general, bonded, crossBorder }
}

const create = (session: TestSession, orderList: unknown[]) =>
  call(t.server, { method: 'post', path: 'memberorder/create', body: { mobile: '', memberId: '', memberLevelId: '', orderList }, session })

describe('order creation', () => {
  it('turns the provisional orders into unpaid orders, holds the stock and empties those cart lines', async () => {
    const { member, session, set, general, bonded, crossBorder } = checkout(3)
    expect(set.orderList).toHaveLength(2)
    const before = [stock(general.supplyItemId), stock(bonded.supplyItemId)]
    const list = set.orderList.map((o: any) => ({ orderCode: o.orderCode, buyerRemark: '周末送', memberAddressId: crossBorder.id }))
    const res = await create(session, list)
    expect(res.code).toBe('100')
    expect(res.data.orderCode).toBe(set.orderList.map((o: any) => o.orderCode).join(','))
    expect([stock(general.supplyItemId), stock(bonded.supplyItemId)]).toEqual([before[0] - 3, before[1] - 3])
    expect(cartIds(member)).toEqual([])
    const rows = t.db.prepare('SELECT status, buyer_remark, ship_name, id_number FROM orders WHERE member_id = ?').all(member.id) as any[]
    expect(rows).toHaveLength(2)
    expect(rows.every((r) => r.status === 1 && r.buyer_remark === '周末送' && r.ship_name && r.id_number)).toBe(true)

    const detail = await call(t.server, { path: 'memberorder/all', body: { id: res.data.orderCode }, session })
    expect(detail.data.maininfo.orderAmount).toBe(res.data.totalAmount)
    expect(detail.data.orderItems).toHaveLength(2)
    expect(detail.data.deliveryinfo.shipName).toBeTruthy()
  })

  it('answers a repeated request with the same orders and creates nothing twice', async () => {
    const { member, session, set, general, crossBorder } = checkout()
    const list = set.orderList.map((o: any) => ({ orderCode: o.orderCode, memberAddressId: crossBorder.id }))
    const first = await create(session, list)
    const held = stock(general.supplyItemId)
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

  it.each([
    ['no order', () => [], '请选择订单信息'],
    ['an order without consignee', (c: ReturnType<typeof checkout>) => c.set.orderList.map((o: any, i: number) => ({ orderCode: o.orderCode, memberAddressId: i ? c.crossBorder.id : '' })), '请选择收货地址'],
    ['another member’s address', (c: ReturnType<typeof checkout>) => c.set.orderList.map((o: any) => ({ orderCode: o.orderCode, memberAddressId: 1 })), '请选择收货地址'],
    ['a cross-border order with a general-trade consignee', (c: ReturnType<typeof checkout>) => {
      const general = addresses(c.member).find((a) => a.type === '1')!
      return c.set.orderList.map((o: any) => ({ orderCode: o.orderCode, memberAddressId: general.id }))
    }, '跨境订单'],
    ['an unknown code', (c: ReturnType<typeof checkout>) => [{ orderCode: '999', memberAddressId: c.crossBorder.id }], '不存在或已失效'],
  ])('refuses %s and leaves everything as it was', async (_name, build, message) => {
    const c = checkout()
    const held = stock(c.general.supplyItemId)
    const res = await create(c.session, build(c))
    expect(res.code).not.toBe('100')
    expect(res.message).toContain(message)
    expect(orderCount(c.member)).toBe(0)
    expect(stock(c.general.supplyItemId)).toBe(held)
    expect(cartIds(c.member)).toHaveLength(2)
  })

  it('refuses when the stock ran short meanwhile, with nothing half made', async () => {
    const c = checkout(5)
    const before = stock(c.general.supplyItemId)
    // Someone else bought the bonded goods out after the balance.
    const pools = t.db.prepare('SELECT area_code, stock FROM supply_stock WHERE supply_item_id = ?').all(c.bonded.supplyItemId) as any[]
    t.db.prepare('UPDATE supply_stock SET stock = 1 WHERE supply_item_id = ?').run(c.bonded.supplyItemId)
    const res = await create(c.session, c.set.orderList.map((o: any) => ({ orderCode: o.orderCode, memberAddressId: c.crossBorder.id })))
    expect(res.message).toContain('库存不足')
    expect(orderCount(c.member)).toBe(0)
    expect(stock(c.general.supplyItemId)).toBe(before)
    const put = t.db.prepare('UPDATE supply_stock SET stock = ? WHERE supply_item_id = ? AND area_code = ?')
    for (const p of pools) put.run(p.stock, c.bonded.supplyItemId, p.area_code)
  })
})

describe('the chosen coupon', () => {
  it('comes off the orders it was chosen for and is used up once', async () => {
    const c = checkout(40)
    const codes = c.set.orderList.map((o: any) => o.orderCode)
    await call(t.server, { path: 'sales/coupon/grant', body: { couponId: 9001 }, session: c.session })
    const mc = t.db.prepare('SELECT id FROM member_coupons WHERE member_id = ?').pluck().get(c.member.id) as number
    const chosen = await call(t.server, { method: 'post', path: '/sales/rules/memberCouponOrderInfo', query: { orderCode: codes.join(','), acqIds: mc }, session: c.session })
    expect(chosen.code).toBe('100')
    const res = await create(c.session, codes.map((orderCode: string) => ({ orderCode, memberAddressId: c.crossBorder.id })))
    expect(res.code).toBe('100')
    const rows = t.db.prepare('SELECT goods_fen, shipping_fen, preferential_fen, order_fen FROM orders WHERE member_id = ?').all(c.member.id) as any[]
    expect(rows.reduce((s, r) => s + r.preferential_fen, 0)).toBe(2000)
    for (const r of rows) expect(r.order_fen).toBe(r.goods_fen + r.shipping_fen - r.preferential_fen)
    expect(t.db.prepare('SELECT used_order_code FROM member_coupons WHERE id = ?').pluck().get(mc)).toBe(codes[0])
  })
})

describe('shipping, re-ordering and the default consignee', () => {
  it('charges shipping by the store rule and the consignee’s province', async () => {
    const c = checkout(1)
    const book = t.db.prepare('SELECT id, province_id FROM addresses WHERE member_id = ? AND type = ?').all(c.member.id, '1') as any[]
    const near = book.find((a) => a.province_id === '330000')
    const far = book.find((a) => a.province_id === '650000')
    const ship = async (addressId: unknown) =>
      (await call(t.server, { method: 'post', path: 'memberorder/calculateShip', body: { orderList: c.set.orderList.map((o: any) => ({ orderCode: o.orderCode, memberAddressId: addressId })) }, session: c.session })).data
    const none = await ship('')
    const hz = await ship(near.id)
    const xj = await ship(far.id)
    expect(hz.map((e: any) => e.orderCode)).toEqual(c.set.orderList.map((o: any) => o.orderCode))
    expect(none.map((e: any) => e.shippingAmount)).toEqual(hz.map((e: any) => e.shippingAmount))
    for (let i = 0; i < hz.length; i++) expect(Number(xj[i].shippingAmount)).toBeGreaterThan(Number(hz[i].shippingAmount))
  })

  it('prices an old order anew under fresh codes', async () => {
    const c = checkout(1)
    const made = await create(c.session, c.set.orderList.map((o: any) => ({ orderCode: o.orderCode, memberAddressId: c.crossBorder.id })))
    const res = await call(t.server, { method: 'post', path: 'memberorder/recreate', body: { orderCode: made.data.orderCode }, session: c.session })
    expect(res.code).toBe('100')
    expect(res.data.orderList).toHaveLength(2)
    const fresh = res.data.orderList.map((o: any) => o.orderCode)
    expect(fresh.some((code: string) => made.data.orderCode.split(',').includes(code))).toBe(false)
    const foreign = loggedIn(t.db)
    const refused = await call(t.server, { method: 'post', path: 'memberorder/recreate', body: { orderCode: made.data.orderCode }, session: foreign.session })
    expect(refused.code).toBe('404')
  })

  it('gives the default consignee of the asked type only', async () => {
    const c = checkout(1)
    const def = (type: string) => call(t.server, { path: 'member/address/default', body: { type }, session: c.session })
    expect((await def('1')).data).toMatchObject({ type: '1', defaultFlag: 1, receiver: '王晓明' })
    expect((await def('0')).data).toMatchObject({ type: '0', defaultFlag: 1, receiver: '李娜', idCard: '44030519900101234X' })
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
    await expect(runOperatorAction(t.db, 'order:ship', [code])).rejects.toThrow('未付款')
    t.db.prepare('UPDATE orders SET status = 2 WHERE order_code = ?').run(code)
    await runOperatorAction(t.db, 'order:accept', [code])
    expect(await runOperatorAction(t.db, 'order:ship', [code, 'yuantong', 'YT123'])).toContain('YT123')
    expect(t.db.prepare('SELECT status, express_company, ship_no FROM orders WHERE order_code = ?').get(code)).toEqual({ status: 4, express_company: 'yuantong', ship_no: 'YT123' })
    expect(orderCounts(t.db, c.member.id)).toEqual({ unpay: 1, waitdelivery: 0, waitRev: 1, exception: 0 })
  })
})
