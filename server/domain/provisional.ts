// Provisional orders: the chosen lines priced for the member and split per store and trade type,
// kept under fresh codes until the member confirms them.
import { randomInt } from 'node:crypto'
import type { MemberRow } from './members.ts'
import type { DB } from '../db/index.ts'
import { stmt } from '../db/statements.ts'
import { ApiFail } from '../envelope.ts'
import { fenText } from '../../wire/index.ts'
import type { ProvisionalOrderSet } from '../../wire/ops/common.ts'
import { deliveryArea } from './areas.ts'
import { MAX_LINES } from './cart.ts'
import { idOf, quantityOf } from './checks.ts'
import { priceLine, type Priced } from './pricing.ts'
import { shippingFen } from './shipping.ts'
import { chinaStamp } from './time.ts'

/**
 * Turns chosen lines into stored orders and reads such orders back. cartBalance merges the lines
 * by supply item, prices them, groups them, writes orders and lines in one transaction and answers
 * through provisionalSet. provisionalOrders later rebuilds the same row shape from the tables, so
 * provisionalSet can format either source. Amounts stay numbers in fen until lineOut and
 * provisionalSet turn them into text.
 */
export interface BalanceLine {
  goodsId?: number | string
  supplyItemId: number | string
  purchaseNum: number | string
}

/**
 * A snapshot taken at pricing: name, image, spec and unit price are stored with the line, so
 * reading it back does not consult the catalogue or the price list again.
 */
export interface ProvisionalLineRow {
  goodsId: number
  supplyItemId: number
  vendorId: number
  storeId: number
  goodsName: string
  image: string
  specName: string
  purchaseNum: number
  unitFen: number
}

export interface ProvisionalOrderRow {
  orderCode: string
  storeId: number
  vendorId: number
  tradeType: number
  tradeForm: number
  storeName: string
  /**
   * Sum of unitFen × purchaseNum over the lines, shipping excluded.
   */
  goodsFen: number
  /** Shipping before a consignee is chosen; the confirmation recalculates it per consignee. */
  shipFen?: number
  createdAt: number
  lines: ProvisionalLineRow[]
}

/**
 * The code is 12 time digits plus 6 random ones. It is looked up in the table but not reserved, so
 * the caller inserts each order before asking for the next code.
 */
function newOrderCode(db: DB, now: number): string {
  const t = chinaStamp(now).slice(2) // yyMMddHHmmss
  const exists = stmt(db, 'SELECT 1 FROM provisional_orders WHERE order_code = ?').pluck()
  for (;;) {
    // Padding keeps the length at 18: a draw of 42 becomes "000042".
    const code = `${t}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    if (!exists.get(code)) return code
  }
}

/**
 * The amount is multiplied in fen and formatted once: 3 pieces at 1999 fen are formatted from
 * 5997.
 */
const lineOut = (l: ProvisionalLineRow) => ({
  goodsId: l.goodsId,
  goodsName: l.goodsName,
  image: l.image,
  specName: l.specName,
  purchaseNum: l.purchaseNum,
  vendorId: l.vendorId,
  storeId: l.storeId,
  supplyItemId: l.supplyItemId,
  unitPrice: fenText(l.unitFen),
  amount: fenText(l.unitFen * l.purchaseNum),
})

/**
 * Prices the lines for the member (tier of the member's own level, stock of the member's
 * delivery area) and splits them into provisional orders per store and trade type, stored
 * under fresh codes. Answers the `ProvisionalOrderSet`.
 */
export function cartBalance(db: DB, member: MemberRow, goodsList: BalanceLine[], now: number) {
  if (!Array.isArray(goodsList) || goodsList.length === 0) throw new ApiFail('请选择下单信息')
  // Counts the lines as sent, before duplicates are merged.
  if (goodsList.length > MAX_LINES) throw new ApiFail(`一次最多结算${MAX_LINES}个规格`)
  const area = deliveryArea(db, member.id)
  // Repeated lines of one supply item become one entry, so priceLine gets the summed quantity: 2
  // and 3 are priced as 5. The map keeps the order of first appearance, which the stored order
  // follows.
  const wanted = new Map<number, { goodsId?: number; qty: number }>()
  for (const l of goodsList) {
    const sid = idOf(l?.supplyItemId, '商品规格')
    const goodsId = l.goodsId === undefined || l.goodsId === null || l.goodsId === '' ? undefined : idOf(l.goodsId, '商品编号')
    const prev = wanted.get(sid)
    // A later goods id replaces an earlier one, but a line without one keeps what was already
    // known.
    wanted.set(sid, { goodsId: goodsId ?? prev?.goodsId, qty: (prev?.qty ?? 0) + quantityOf(l.purchaseNum) })
  }
  // Pricing runs before the transaction, so a line that throws here leaves nothing written.
  const priced = [...wanted].map(([sid, w]) => priceLine(db, member, sid, w.qty, area, w.goodsId))
  const groups = new Map<string, Priced[]>()
  for (const p of priced) {
    // Store 7 with trade types 1 and 2 gives "7:1" and "7:2", hence two orders.
    const key = `${p.info.store_id}:${p.info.trade_type}`
    groups.set(key, [...(groups.get(key) ?? []), p])
  }
  const batch = `B${now}${randomInt(0, 1_000_000)}`
  const orders: ProvisionalOrderRow[] = []
  // All orders of the batch are stored or none. Codes inserted earlier in this loop are visible to
  // newOrderCode, which matters because they share the same time digits.
  db.transaction(() => {
    const insOrder = stmt(
      db,
      `INSERT INTO provisional_orders (order_code, member_id, batch_code, store_id, vendor_id, trade_type, trade_form, store_name, goods_fen, ship_fen, sort, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insLine = stmt(
      db,
      `INSERT INTO provisional_lines (order_code, supply_item_id, goods_id, vendor_id, store_id, goods_name, image, spec_name, purchase_num, unit_fen, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    let sort = 0
    for (const list of groups.values()) {
      // A group is created with its first line, so there is always a head, and the key makes store
      // and trade type equal throughout the group.
      const head = list[0].info
      const code = newOrderCode(db, now)
      const lines: ProvisionalLineRow[] = list.map((p) => ({
        goodsId: p.info.goods_id,
        supplyItemId: p.info.id,
        vendorId: p.info.vendor_id,
        storeId: p.info.store_id,
        goodsName: p.info.goods_name,
        image: p.info.photos.split(',')[0] || p.info.show_image,
        specName: p.info.spec_names,
        purchaseNum: p.qty,
        unitFen: p.unitFen,
      }))
      const goodsFen = lines.reduce((s, l) => s + l.unitFen * l.purchaseNum, 0)
      // Free shipping is judged on this order's goods alone, not the whole batch. Under the
      // default rule 29900 fen ships free and 29899 costs 1000; the null province adds no remote
      // surcharge.
      const shipFen = shippingFen(db, head.store_id, goodsFen, null)
      insOrder.run(code, member.id, batch, head.store_id, head.vendor_id, head.trade_type, head.trade_form, head.store_name, goodsFen, shipFen, sort++, now)
      // The index is stored as sort, which provisionalOrders reads the lines back by.
      lines.forEach((l, i) => insLine.run(code, l.supplyItemId, l.goodsId, l.vendorId, l.storeId, l.goodsName, l.image, l.specName, l.purchaseNum, l.unitFen, i))
      orders.push({ orderCode: code, storeId: head.store_id, vendorId: head.vendor_id, tradeType: head.trade_type, tradeForm: head.trade_form, storeName: head.store_name, goodsFen, shipFen, createdAt: now, lines })
    }
    // Provisional orders older than a day are of no further use.
    stmt(db, 'DELETE FROM provisional_orders WHERE member_id = ? AND created_at < ?').run(member.id, now - 86_400_000)
  })()
  return provisionalSet(orders)
}

/**
 * Each orderAmount includes its shipping, while totalOrderAmount does not. With goods of 5000 and
 * 30000 fen and shipping of 1000 and 0, the orders show 6000 and 30000, the totals 35000 and 1000.
 */
export function provisionalSet(orders: ProvisionalOrderRow[]): ProvisionalOrderSet {
  const total = orders.reduce((s, o) => s + o.goodsFen, 0)
  const ship = orders.reduce((s, o) => s + (o.shipFen ?? 0), 0)
  return {
    orderList: orders.map((o) => ({
      orderCode: o.orderCode,
      tradeType: o.tradeType,
      tradeForm: o.tradeForm,
      storeId: o.storeId,
      storeName: o.storeName,
      vendorId: o.vendorId,
      goodsList: o.lines.map(lineOut),
      goodsAmount: fenText(o.goodsFen),
      shippingAmount: fenText(o.shipFen ?? 0),
      orderAmount: fenText(o.goodsFen + (o.shipFen ?? 0)),
      promotionResource: '',
    })),
    // Goods of every order: the confirmation adds the shipping of the chosen consignees itself.
    totalOrderAmount: fenText(total),
    totalShipAmount: fenText(ship),
  }
}

/**
 * Column names as SELECT * returns them; the cast is not checked at run time, so a renamed column
 * must be changed here too.
 */
interface StoredOrder {
  order_code: string
  store_id: number
  vendor_id: number
  trade_type: number
  trade_form: number
  store_name: string
  goods_fen: number
  ship_fen: number
  created_at: number
}

interface StoredLine {
  goods_id: number
  supply_item_id: number
  vendor_id: number
  store_id: number
  goods_name: string
  image: string
  spec_name: string
  purchase_num: number
  unit_fen: number
}

/** The member's stored provisional orders for the codes, in the codes' order; unknown codes are left out. */
export function provisionalOrders(db: DB, memberId: number, codes: string[]): ProvisionalOrderRow[] {
  // Trims, drops blanks and removes repeats, so [" A ", "A", ""] becomes ["A"] and no order is
  // returned twice.
  const unique = [...new Set(codes.map((c) => String(c).trim()).filter(Boolean))]
  if (unique.length === 0) return []
  // One placeholder per code keeps the values bound, and the member condition leaves out other
  // members' orders.
  const rows = stmt(db, `SELECT * FROM provisional_orders WHERE member_id = ? AND order_code IN (${unique.map(() => '?').join(',')})`)
    .all(memberId, ...unique) as StoredOrder[]
  // Has no member condition of its own: it is run only for codes found by the query above.
  const linesOf = stmt(db, 'SELECT * FROM provisional_lines WHERE order_code = ? ORDER BY sort')
  // IN promises no row order, so rows are looked up by code while walking the requested list.
  const byCode = new Map(rows.map((r) => [r.order_code as string, r]))
  return unique
    .filter((c) => byCode.has(c))
    .map((c) => {
      // The filter above guarantees a row here.
      const r = byCode.get(c)!
      return {
        orderCode: r.order_code,
        storeId: r.store_id,
        vendorId: r.vendor_id,
        tradeType: r.trade_type,
        tradeForm: r.trade_form,
        storeName: r.store_name,
        goodsFen: r.goods_fen,
        shipFen: r.ship_fen,
        createdAt: r.created_at,
        lines: (linesOf.all(c) as StoredLine[]).map((l) => ({
          goodsId: l.goods_id,
          supplyItemId: l.supply_item_id,
          vendorId: l.vendor_id,
          storeId: l.store_id,
          goodsName: l.goods_name,
          image: l.image,
          specName: l.spec_name,
          purchaseNum: l.purchase_num,
          unitFen: l.unit_fen,
        })),
      }
    })
}
