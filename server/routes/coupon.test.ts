/*
 * Follows coupons from being offered and received, through expiry, to being applied to provisional
 * orders and used up. Most steps are requests to one shared test server; use and the discount
 * arithmetic are checked by calling the domain functions directly. Each test that sends requests
 * logs in its own members, since a member can receive a given coupon only once. Granted quantities
 * stay in the shared database from one test to the next, so a test that counts them has to start
 * from the current figure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, loggedIn, testServer, type TestServer, type TestSession } from '../testing.ts'
import { runOperatorAction } from '../operator.ts'
import { appliedCoupon, couponFen, useCoupon } from '../domain/coupons.ts'

let t: TestServer

beforeAll(async () => {
  t = await testServer()
}, 60_000)
afterAll(() => t?.close())

/**
 * Without an id the body is empty, and the member is known from the session alone.
 */
const canGrant = (s: TestSession, id?: string) => call(t.server, { path: 'sales/coupon/canGrant', body: id ? { id } : {}, session: s })
const grant = (s: TestSession, couponId: number, memberId?: string) => call(t.server, { path: 'sales/coupon/grant', body: { memberId, couponId }, session: s })
/**
 * Looking ids up by name keeps the tests independent of how the seeded coupons are numbered. A
 * misspelt name yields undefined, whatever the cast says.
 */
const couponId = (name: string) => t.db.prepare('SELECT id FROM coupons WHERE coupon_name = ?').pluck().get(name) as number

describe('receiving coupons', () => {
  it('grants a coupon once per member and then stops offering it', async () => {
    const { member, session } = loggedIn(t.db)
    const offered = (await canGrant(session, member.user_id)).data
    const id = couponId('满500减50')
    expect(offered.map((c: any) => c.id)).toContain(id)
    // Used up and withdrawn coupons are never offered.
    expect(offered.map((c: any) => c.id)).not.toContain(couponId('开业庆典券'))
    expect(offered.map((c: any) => c.id)).not.toContain(couponId('停用测试券'))
    expect((await grant(session, id, member.user_id)).code).toBe('100')
    const again = await grant(session, id, member.user_id)
    expect(again.code).toBe('400')
    expect(again.message).toBe('您已领取过该优惠券')
    // The same coupon was in the offer read before the grant, so its absence now is due to the
    // member having received it.
    expect((await canGrant(session)).data.map((c: any) => c.id)).not.toContain(id)
    const mine = (await call(t.server, { path: 'sales/coupon/comboCoupon', body: { id: member.user_id, status: 1 }, session })).data
    // The array has exactly one element, so the refused second grant must not have added another
    // coupon.
    expect(mine).toEqual([expect.objectContaining({ couponId: id, couponName: '满500减50', status: 1, faceValue: '50.00', useCond: '500.00' })])
  })

  it('hands out no more than the quantity, and refuses used-up, withdrawn and unknown coupons', async () => {
    const limited = couponId('限量大额券')
    const results = []
    // Each round uses a new member, so the once-per-member rule cannot be what stops the fourth.
    // The grants run one after another, which makes results[3] the first one past the quantity of
    // three.
    for (let i = 0; i < 4; i++) results.push((await grant(loggedIn(t.db).session, limited)).message)
    expect(results.slice(0, 3).every((m) => m === '操作成功')).toBe(true)
    expect(results[3]).toBe('优惠券已被领完')
    const { session } = loggedIn(t.db)
    expect((await grant(session, couponId('开业庆典券'))).message).toBe('优惠券已被领完')
    // A withdrawn coupon answers 404 just like an unknown id, while a used-up one has its own
    // message.
    expect((await grant(session, couponId('停用测试券'))).code).toBe('404')
    expect((await grant(session, 1)).code).toBe('404')
  })

  it('gives days-after-receipt coupons their own period and refuses another member’s id', async () => {
    const { member, session } = loggedIn(t.db)
    // Taken before the grant, so it is a lower bound for a period that starts at receipt.
    const before = Date.now()
    await grant(session, couponId('全场9折券'))
    const [c] = (await call(t.server, { path: 'sales/coupon/comboCoupon', body: { status: 1 }, session })).data
    expect(c.validStartTime).toBeGreaterThanOrEqual(before)
    // Fifteen days of 86,400,000 ms each, 1,296,000,000 ms in all, counted from receipt.
    expect(c.validEndTime - c.validStartTime).toBe(15 * 86_400_000)
    const other = loggedIn(t.db).member
    expect((await canGrant(session, other.user_id)).code).toBe('403')
    expect((await grant(session, couponId('满1000减120'), other.user_id)).code).toBe('403')
    // Still one coupon: the grant refused with 403 just above stored nothing for this member.
    expect((await call(t.server, { path: 'sales/rules/memberCouponList', body: { memberId: member.user_id }, session })).data.length).toBe(1)
    // Past its period it moves to the expired state and out of the chooser.
    await runOperatorAction(t.db, 'coupon:expire', [member.mobile])
    expect((await call(t.server, { path: 'sales/coupon/comboCoupon', body: { status: 3 }, session })).data.map((x: any) => x.couponName)).toEqual(['全场9折券'])
    expect((await call(t.server, { path: 'sales/rules/memberCouponList', body: { memberId: member.user_id }, session })).data).toEqual([])
  })
})

describe('applying a coupon to provisional orders', () => {
  it('prices the coupon on the set and keeps it for creating the orders', async () => {
    const { member, session } = loggedIn(t.db)
    await grant(session, couponId('新人专享券'))
    const item = t.db
      .prepare("SELECT si.id, si.goods_id FROM supply_items si JOIN supply_stock s ON s.supply_item_id = si.id AND s.area_code = '000000' AND s.stock > 50 LIMIT 1")
      .get() as { id: number; goods_id: number }
    const set = (await call(t.server, { method: 'post', path: 'memberorder/balance', body: { goodsList: [{ goodsId: item.goods_id, supplyItemId: item.id, purchaseNum: 40 }] }, session })).data
    // The balance can split the goods into several provisional orders, and the coupon applies to
    // all of them together, so their codes are joined with commas.
    const codes = set.orderList.map((o: any) => o.orderCode).join(',')
    const [mc] = (await call(t.server, { path: 'sales/rules/memberCouponList', body: { memberId: member.user_id }, session })).data
    const apply = (acqIds: number, orderCode = codes) => call(t.server, { method: 'post', path: '/sales/rules/memberCouponOrderInfo', query: { memberId: member.user_id, orderCode, acqIds }, session })
    // The price depends on which item the query returned, so the expected result is worked out
    // from the total: 400.00 would become 380.00.
    const total = Number(set.totalOrderAmount)
    const r = await apply(mc.id)
    expect(total).toBeGreaterThanOrEqual(199)
    expect(r.data).toMatchObject({ couponAmount: '20.00', couponOrderAmount: (total - 20).toFixed(2) })
    // The domain works in whole fen, so 20.00 is 2000. Rounding is needed because a product such
    // as 19.99 * 100 falls just short of 1999 in floating point.
    expect(appliedCoupon(t.db, member.id, codes.split(','), Math.round(total * 100), Date.now())).toMatchObject({ memberCouponId: mc.id, couponFen: 2000 })
    expect(useCoupon(t.db, member.id, mc.id, set.orderList[0].orderCode, Date.now())).toBe(true)
    // The second use returns false instead of throwing, and the request after it is refused
    // because the coupon is now used.
    expect(useCoupon(t.db, member.id, mc.id, set.orderList[0].orderCode, Date.now())).toBe(false)
    expect((await apply(mc.id)).message).toBe('该优惠券已使用')
    // A coupon whose minimum the set does not reach.
    await grant(session, couponId('满1000减120'))
    // Two pieces of the same item instead of 40 keep the set under the minimum of 1000.00.
    const small = (await call(t.server, { method: 'post', path: 'memberorder/balance', body: { goodsList: [{ goodsId: item.goods_id, supplyItemId: item.id, purchaseNum: 2 }] }, session })).data
    const big = (await call(t.server, { path: 'sales/rules/memberCouponList', body: { memberId: member.user_id }, session })).data.find((c: any) => c.couponName === '满1000减120')
    expect((await apply(big.id, small.orderList.map((o: any) => o.orderCode).join(','))).message).toBe('订单商品金额未满1000.00元，不能使用该优惠券')
    expect((await apply(mc.id, '123456')).code).toBe('404')
    expect((await apply(999999)).code).toBe('404')
  })

  it('refuses to bind an expired coupon and another member’s coupon', async () => {
    const { member, session } = loggedIn(t.db)
    const item = t.db
      .prepare("SELECT si.id, si.goods_id FROM supply_items si JOIN supply_stock s ON s.supply_item_id = si.id AND s.area_code = '000000' AND s.stock > 50 LIMIT 1")
      .get() as { id: number; goods_id: number }
    const set = (await call(t.server, { method: 'post', path: 'memberorder/balance', body: { goodsList: [{ goodsId: item.goods_id, supplyItemId: item.id, purchaseNum: 40 }] }, session })).data
    const orderCode = set.orderList.map((o: any) => o.orderCode).join(',')
    const bind = (acqIds: number) => call(t.server, { method: 'post', path: '/sales/rules/memberCouponOrderInfo', query: { orderCode, acqIds }, session })
    // Takes the first coupon found for the mobile, which is unambiguous here because each of these
    // members has received just one.
    const owned = (mobile: string) => t.db.prepare('SELECT mc.id FROM member_coupons mc JOIN members m ON m.id = mc.member_id WHERE m.mobile = ?').pluck().get(mobile) as number

    await grant(session, couponId('新人专享券'))
    // No coupon name is given, so the action is not narrowed to one coupon.
    await runOperatorAction(t.db, 'coupon:expire', [member.mobile])
    expect((await bind(owned(member.mobile))).message).toBe('该优惠券已过期')

    const other = loggedIn(t.db)
    await grant(other.session, couponId('新人专享券'))
    // Another member's coupon answers 404, the same as an id that does not exist.
    expect((await bind(owned(other.member.mobile))).code).toBe('404')
    // Neither refused attempt may leave an application behind for this member.
    expect(t.db.prepare('SELECT COUNT(*) FROM coupon_applications WHERE member_id = ?').pluck().get(member.id)).toBe(0)
  })

  it('grants once when the same member asks many times at once', async () => {
    const { member, session } = loggedIn(t.db)
    const id = couponId('满500减50')
    // An earlier test may already have granted this coupon, so the final count is compared with
    // this figure, not with a fixed number.
    const before = t.db.prepare('SELECT granted_quantity FROM coupons WHERE id = ?').pluck().get(id) as number
    // All six requests are started before any is awaited. One may succeed, and both the member's
    // rows and the granted quantity must grow by exactly one.
    const answers = await Promise.all(Array.from({ length: 6 }, () => grant(session, id)))
    expect(answers.filter((a) => a.code === '100')).toHaveLength(1)
    expect(t.db.prepare('SELECT COUNT(*) FROM member_coupons WHERE member_id = ?').pluck().get(member.id)).toBe(1)
    expect(t.db.prepare('SELECT granted_quantity FROM coupons WHERE id = ?').pluck().get(id)).toBe(before + 1)
  })

  it('takes off a discount, capped by the face value and the amount', () => {
    // For type 1 the discount is the tenths still paid: 9 on 50000 fen takes off 5000, or 3000
    // when the face value caps it. A face value of 0 means no cap, so 8.8 on 10000 takes off 1200.
    // Type 0 takes off the face value, but no more than the goods cost: 2000 on 1500 gives 1500.
    const cases: [number, number, number, number, number][] = [
      // type, discount, face fen, goods fen, off
      [1, 9, 10000, 50000, 5000],
      [1, 9, 3000, 50000, 3000],
      [1, 8.8, 0, 10000, 1200],
      [0, 0, 2000, 1500, 1500],
      [0, 0, 2000, 30000, 2000],
    ]
    for (const [coupon_type, discount, face_value_fen, goods, off] of cases) expect(couponFen({ coupon_type, discount, face_value_fen }, goods)).toBe(off)
  })
})
