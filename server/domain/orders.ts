// Orders: creation from the member's provisional orders, the combined detail, and re-ordering.
import { createHash } from 'node:crypto'
import type { MemberRow } from './members.ts'
import type { DB } from '../db/index.ts'
import { stmt } from '../db/statements.ts'
import { ApiFail, DUPLICATE, NOT_FOUND } from '../envelope.ts'
import { fenText } from '../../wire/index.ts'
import type { CreateEntry } from '../../wire/ops/order.ts'
import { orderConsignee } from './consignees.ts'
import { deliveryArea } from './areas.ts'
import { removeCartLines } from './cart.ts'
import { appliedCoupon, useCoupon } from './coupons.ts'
import { STATUS } from './order-life.ts'
import { priceLine } from './pricing.ts'
import { cartBalance, provisionalOrders } from './provisional.ts'
import { shippingFen } from './shipping.ts'
import { reserveStock } from './stock.ts'
import { chinaTime } from './time.ts'

const REMARK_MAX = 500

export interface OrderRow {
  id: number
  order_code: string
  member_id: number
  status: number
  trade_type: number
  trade_form: number | null
  store_id: string
  store_name: string
  goods_fen: number
  shipping_fen: number
  preferential_fen: number
  order_fen: number
  buyer_remark: string
  promotion_resource: string | null
  address_id: number | null
  ship_name: string
  ship_mobile: string
  id_number: string
  ship_province_id: string
  ship_provincename: string
  ship_city_id: string
  ship_cityname: string
  ship_region_id: string
  ship_regionname: string
  ship_addr: string
  ship_no: string
  express_company: string
  create_key: string
  created_at: number
  paid_at: number | null
}

export interface ItemRow {
  id: number
  order_id: number
  goods_id: string
  supply_item_id: string
  vendor_id: string
  store_id: string
  goods_name: string
  image: string
  spec_name: string
  purchase_num: number
  unit_fen: number
  amount_fen: number
}

/**
 * One key per member, set of codes and what was chosen for them (consignee, remark, promotion): the same
 * request sent again finds the orders it made, while one with other content is refused.
 */
export function createKey(memberId: number, list: CreateEntry[]): string {
  const entries = list
    .map((e) => [String(e.orderCode ?? '').trim(), String(e.memberAddressId ?? ''), typeof e.buyerRemark === 'string' ? e.buyerRemark : '', promotionText(e.promotionResource) ?? ''])
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
  return createHash('sha256').update(JSON.stringify([memberId, entries])).digest('hex')
}

function createdAnswer(rows: Pick<OrderRow, 'order_code' | 'order_fen'>[]) {
  return {
    orderCode: rows.map((r) => r.order_code).join(','),
    orderList: rows.map((r) => ({ orderCode: r.order_code, orderAmount: fenText(r.order_fen) })),
    totalAmount: fenText(rows.reduce((s, r) => s + r.order_fen, 0)),
  }
}

/** The promotion reference goes back as it came; it is kept as text and never prices anything. */
function promotionText(v: unknown): string | null {
  if (v === undefined || v === null || v === '') return null
  const t = typeof v === 'string' ? v : JSON.stringify(v)
  if (t.length > 2000) throw new ApiFail('促销信息过长')
  return t
}

export function createOrders(db: DB, m: MemberRow, list: CreateEntry[], now: number) {
  if (list.length === 0) throw new ApiFail('请选择订单信息')
  const codes = list.map((e) => String(e.orderCode ?? '').trim())
  if (codes.some((c) => !c)) throw new ApiFail('缺少订单编号')
  if (new Set(codes).size !== codes.length) throw new ApiFail('订单编号重复')
  const key = createKey(m.id, list)

  return db.transaction(() => {
    // Only the member's own orders: another member's code answers like one that does not exist.
    const existing = stmt(db, `SELECT order_code, order_fen, create_key FROM orders WHERE member_id = ? AND order_code IN (${codes.map(() => '?').join(',')})`)
      .all(m.id, ...codes) as Pick<OrderRow, 'order_code' | 'order_fen' | 'create_key'>[]
    if (existing.length > 0) {
      // The very same request again (a lost answer, a second tap): answer what the first one made.
      if (existing.length === codes.length && existing.every((r) => r.create_key === key)) {
        const byCode = new Map(existing.map((r) => [r.order_code, r]))
        return createdAnswer(codes.map((c) => byCode.get(c)!))
      }
      // The same orders asked for again with another consignee, remark or promotion: the first request stands.
      if (existing.length === codes.length) {
        throw new ApiFail(`订单${existing[0].order_code}已提交，收货地址和备注不能再修改，请在订单列表中查看`, DUPLICATE)
      }
      throw new ApiFail(`订单${existing[0].order_code}已提交，请勿重复提交`, DUPLICATE)
    }

    const stored = provisionalOrders(db, m.id, codes)
    const byCode = new Map(stored.map((p) => [p.orderCode, p]))
    const insertOrder = stmt(db, 
      `INSERT INTO orders (order_code, member_id, status, trade_type, trade_form, store_id, store_name, goods_fen, shipping_fen,
         preferential_fen, order_fen, buyer_remark, promotion_resource, address_id, ship_name, ship_mobile, id_number, id_photos,
         ship_province_id, ship_provincename, ship_city_id, ship_cityname, ship_region_id, ship_regionname, ship_addr,
         create_key, created_at)
       VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insertItem = stmt(db, 
      `INSERT INTO order_items (order_id, goods_id, supply_item_id, vendor_id, store_id, goods_name, image, spec_name,
         purchase_num, unit_fen, amount_fen) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // The coupon the member chose for exactly these orders comes off their goods, shared in proportion.
    const goodsOf = (code: string) => (byCode.get(code)?.lines ?? []).reduce((s, l) => s + l.unitFen * l.purchaseNum, 0)
    const allGoods = codes.reduce((s, c) => s + goodsOf(c), 0)
    const coupon = appliedCoupon(db, m.id, codes, allGoods, now)
    const offFen = coupon ? Math.min(coupon.couponFen, allGoods) : 0
    let offLeft = offFen
    const made: Pick<OrderRow, 'order_code' | 'order_fen'>[] = []
    const taken: string[] = []
    for (const [n, entry] of list.entries()) {
      const code = String(entry.orderCode).trim()
      const p = byCode.get(code)
      if (!p) throw new ApiFail(`订单${code}不存在或已失效，请重新结算`, NOT_FOUND)
      if (p.lines.length === 0) throw new ApiFail(`订单${code}没有商品`)
      const a = orderConsignee(db, m.id, p, entry.memberAddressId)
      const remark = typeof entry.buyerRemark === 'string' ? entry.buyerRemark : ''
      if (remark.length > REMARK_MAX) throw new ApiFail(`订单备注不能超过${REMARK_MAX}字`)
      const goodsFen = p.lines.reduce((s, l) => s + l.unitFen * l.purchaseNum, 0)
      const shipFen = shippingFen(db, p.storeId, goodsFen, a.province_id)
      const share = n === list.length - 1 ? offLeft : allGoods > 0 ? Math.floor((offFen * goodsFen) / allGoods) : 0
      offLeft -= share
      const orderFen = goodsFen + shipFen - share
      // Sale status and price as they are now: goods taken off sale or repriced since the balance are not
      // charged at the old amount. Stock is then held from the pool that serves the consignee's district.
      const areaCode = a.region_id || a.city_id || a.province_id
      for (const l of p.lines) {
        const current = priceLine(db, m, Number(l.supplyItemId), l.purchaseNum, { code: areaCode, name: a.region || a.city || a.province }, Number(l.goodsId))
        if (current.unitFen !== l.unitFen) {
          throw new ApiFail(`「${current.info.sku_name}」的价格已由${fenText(l.unitFen)}元变为${fenText(current.unitFen)}元，请重新结算`)
        }
        reserveStock(db, l.supplyItemId, l.purchaseNum, areaCode)
      }
      const promo = promotionText(entry.promotionResource)
      const id = Number(
        insertOrder.run(code, m.id, Number(p.tradeType), p.tradeForm === undefined || p.tradeForm === null ? null : Number(p.tradeForm),
          String(p.storeId), p.storeName, goodsFen, shipFen, share, orderFen, remark, promo, a.id, a.receiver, a.mobile, a.id_card, a.photos,
          a.province_id, a.province, a.city_id, a.city, a.region_id, a.region, a.address, key, now).lastInsertRowid,
      )
      for (const l of p.lines) {
        insertItem.run(id, String(l.goodsId), String(l.supplyItemId), String(l.vendorId ?? ''), String(l.storeId ?? p.storeId),
          l.goodsName, l.image ?? '', l.specName ?? '', l.purchaseNum, l.unitFen, l.unitFen * l.purchaseNum)
        taken.push(String(l.supplyItemId))
      }
      made.push({ order_code: code, order_fen: orderFen })
    }
    if (coupon && !useCoupon(db, m.id, coupon.memberCouponId, codes[0], now)) throw new ApiFail('该优惠券已使用，请重新选择优惠券')
    removeCartLines(db, m.id, taken)
    return createdAnswer(made)
  })()
}

/**
 * The member's orders for the codes, in the codes' order. Codes that are not this member's orders are
 * refused as a whole, so nothing covers less than was asked for.
 */
export function memberOrders(db: DB, memberId: number, codes: string[], tooMany = '订单编号过多'): OrderRow[] {
  if (codes.length === 0) throw new ApiFail('缺少订单编号')
  if (codes.length > 50) throw new ApiFail(tooMany)
  const find = stmt(db, 'SELECT * FROM orders WHERE order_code = ? AND member_id = ?')
  return codes.map((c) => {
    const row = find.get(c, memberId) as OrderRow | undefined
    if (!row) throw new ApiFail(`订单不存在：${c}`, NOT_FOUND)
    return row
  })
}

/** `OrderDetail` of one order, or of several whose amounts are added up. */
export function orderDetail(db: DB, memberId: number, codes: string[]) {
  const rows = memberOrders(db, memberId, codes)
  const items = stmt(db, 'SELECT * FROM order_items WHERE order_id = ? ORDER BY id')
  const lines = rows.flatMap((r) => items.all(r.id) as ItemRow[])
  const first = rows[0]
  const sum = (k: 'goods_fen' | 'shipping_fen' | 'preferential_fen' | 'order_fen') => fenText(rows.reduce((s, r) => s + r[k], 0))
  return {
    maininfo: {
      orderCode: rows.map((r) => r.order_code).join(','),
      status: first.status,
      createTime: chinaTime(first.created_at),
      tradeType: first.trade_type,
      tradeForm: first.trade_form,
      storeName: [...new Set(rows.map((r) => r.store_name))].join('、'),
      buyerRemark: first.buyer_remark,
      goodsNum: new Set(lines.map((l) => l.goods_id)).size,
      goodsAmount: sum('goods_fen'),
      shippingAmount: sum('shipping_fen'),
      preferential: sum('preferential_fen'),
      orderAmount: sum('order_fen'),
      payTime: first.paid_at ? chinaTime(first.paid_at) : '',
    },
    deliveryinfo: {
      shipName: first.ship_name,
      shipMobile: first.ship_mobile,
      idNumber: first.id_number,
      shipProvincename: first.ship_provincename,
      shipCityname: first.ship_cityname,
      shipRegionname: first.ship_regionname,
      shipAddr: first.ship_addr,
      shipNo: first.ship_no,
      expressCompany: first.express_company,
    },
    orderItems: lines.map((l) => ({
      itemId: l.id,
      goodsId: l.goods_id,
      goodsName: l.goods_name,
      image: l.image,
      specName: l.spec_name,
      purchaseNum: l.purchase_num,
      price: fenText(l.unit_fen),
    })),
  }
}

// ---- re-ordering -------------------------------------------------------------

/**
 * A fresh provisional set for the goods of the member's own cancelled or finished orders, at today's
 * prices and stock. Goods that can no longer be bought are left out and named in `message`.
 */
export function recreate(db: DB, m: MemberRow, codes: string[], now: number) {
  const rows = memberOrders(db, m.id, codes)
  const open = rows.find((r) => r.status !== STATUS.cancelled && r.status !== STATUS.finished)
  if (open) throw new ApiFail(`订单${open.order_code}不是已取消或已完成的订单，不能重新下单`)
  const items = stmt(db, 'SELECT goods_id, supply_item_id, goods_name, purchase_num FROM order_items WHERE order_id = ? ORDER BY id')
  const wanted = new Map<string, { goodsId: string; name: string; qty: number }>()
  for (const r of rows) {
    for (const l of items.all(r.id) as Pick<ItemRow, 'goods_id' | 'supply_item_id' | 'goods_name' | 'purchase_num'>[]) {
      const prev = wanted.get(l.supply_item_id)
      wanted.set(l.supply_item_id, { goodsId: l.goods_id, name: l.goods_name, qty: (prev?.qty ?? 0) + l.purchase_num })
    }
  }
  const area = deliveryArea(db, m.id)
  const kept: { goodsId: string; supplyItemId: string; purchaseNum: number }[] = []
  const left: string[] = []
  for (const [sid, w] of wanted) {
    try {
      priceLine(db, m, Number(sid), w.qty, area, Number(w.goodsId))
      kept.push({ goodsId: w.goodsId, supplyItemId: sid, purchaseNum: w.qty })
    } catch (e) {
      if (!(e instanceof ApiFail)) throw e
      left.push(e.message)
    }
  }
  if (kept.length === 0) throw new ApiFail(left.length > 0 ? `订单中的商品已无法购买：${left.join('；')}` : '订单中没有可购买的商品')
  const set = cartBalance(db, m, kept, now)
  return left.length > 0 ? { ...set, message: `以下商品未加入：${left.join('；')}` } : set
}

/** Shipping of each provisional order to its chosen consignee (none yet: the store's base fee). */
export function shippingFor(db: DB, memberId: number, list: { orderCode: string | number; memberAddressId?: string | number }[]) {
  const stored = new Map(provisionalOrders(db, memberId, list.map((e) => String(e.orderCode))).map((p) => [p.orderCode, p]))
  return list.map((e) => {
    const code = String(e.orderCode)
    const p = stored.get(code)
    if (!p) throw new ApiFail(`订单${code}不存在或已失效，请重新结算`, NOT_FOUND)
    // No consignee yet: the store's base fee. One that is named must be the member's and suit the order.
    const a = e.memberAddressId === undefined || e.memberAddressId === '' ? undefined : orderConsignee(db, memberId, p, e.memberAddressId)
    const goodsFen = p.lines.reduce((s, l) => s + l.unitFen * l.purchaseNum, 0)
    const fen = shippingFen(db, p.storeId, goodsFen, a ? a.province_id : null)
    return { orderCode: code, shippingAmount: fenText(fen), memberAddressId: a ? a.id : ('' as const) }
  })
}
