// The purchase list ("进货单") of a member: its lines grouped by goods, priced for the member's
// level and delivery area.
import type { MemberRow } from './members.ts'
import type { DB } from '../db/index.ts'
import { stmt } from '../db/statements.ts'
import { ApiFail, NOT_FOUND } from '../envelope.ts'
import { fenText } from '../../wire/index.ts'
import type { CartGroup } from '../../wire/ops/cart.ts'
import { deliveryArea } from './areas.ts'
import { checkMemberId, idOf, MAX_QUANTITY, quantityOf } from './checks.ts'
import { levelOf, priceLine, tierPrice, tiersOf } from './pricing.ts'
import { itemInfo, stockPool } from './stock.ts'

/** Most lines one request may add, delete or price. */
export const MAX_LINES = 200

interface CartRow {
  supply_item_id: number
  goods_id: number
  quantity: number
  is_selected: number
}

/**
 * Nothing about price or stock is stored with a line: both are worked out at each read from the
 * member's present level and delivery area. Lines are read oldest first and a Map keeps insertion
 * order, so a group stands where its earliest line was added.
 */
export function cartList(db: DB, member: MemberRow) {
  const area = deliveryArea(db, member.id).code
  const lines = stmt(db, 'SELECT supply_item_id, goods_id, quantity, is_selected FROM cart_lines WHERE member_id = ? ORDER BY created_at, supply_item_id')
    .all(member.id) as CartRow[]
  const groups = new Map<number, CartGroup>()
  for (const l of lines) {
    const info = itemInfo(db, l.supply_item_id)
    // A line whose supply item itemInfo does not find is left out of the answer, but its row stays
    // and cartLineCount still counts it.
    if (!info) continue
    let group = groups.get(info.goods_id)
    if (!group) {
      group = { goodsId: info.goods_id, goodsName: info.goods_name, goodsMainImage: info.show_image, tradeType: info.trade_type, listCartItem: [] }
      groups.set(info.goods_id, group)
    }
    // Stock is looked up only while both the item and its goods have status 1. Otherwise pool is
    // null, and the line is still listed, just without its inventory field.
    const pool = info.item_status === 1 && info.goods_status === 1 ? stockPool(db, info.id, area) : null
    // The tier follows this line's own quantity, not the sum of the goods group. tierPrice may
    // answer without a `fen`; the price then goes out as an empty string, so one unpriced line
    // does not fail the whole list.
    const price = tierPrice(tiersOf(db, info.id, levelOf(member)), l.quantity)
    group.listCartItem.push({
      goodsId: info.goods_id,
      supplyItemId: info.id,
      skuName: info.sku_name,
      quantity: l.quantity,
      isSelected: l.is_selected,
      veltoPriceIncludeTax: 'fen' in price ? fenText(price.fen) : '',
      // Absent when the item is no longer delivered to the member's area.
      ...(pool ? { avaliableInventoryNum: pool.stock } : {}),
      skuSpecNames: info.spec_names,
      storeId: info.store_id,
      storeName: info.store_name,
    })
  }
  return { listGroupByGoods: [...groups.values()] }
}

export function cartLineCount(db: DB, memberId: number): number {
  return stmt(db, 'SELECT count(*) FROM cart_lines WHERE member_id = ?').pluck().get(memberId) as number
}

export function removeCartLines(db: DB, memberId: number, supplyItemIds: (number | string)[]): number {
  // Values that are not positive integers are dropped without an error, and repeats collapse:
  // ["7", 7, "x", 0] leaves only 7.
  const ids = [...new Set(supplyItemIds.map((x) => Number(x)).filter((n) => Number.isSafeInteger(n) && n > 0))]
  if (ids.length === 0) return 0
  // One placeholder is written per id, so only question marks enter the SQL text. The member_id
  // condition keeps the delete to the member's own lines, and the result counts rows really
  // removed, which can be fewer than the ids sent.
  return stmt(db, `DELETE FROM cart_lines WHERE member_id = ? AND supply_item_id IN (${ids.map(() => '?').join(',')})`).run(memberId, ...ids).changes
}

/**
 * Fields are unknown because they come straight from a request; addToCart passes them through
 * checkMemberId, idOf and quantityOf before using them.
 */
interface CartLineIn {
  goodsId?: unknown
  userId?: unknown
  supplyItemId?: unknown
  quantity?: unknown
  isSelected?: unknown
}

/** Adds lines; a supply item already in the list grows by the quantity added. All or nothing. */
export function addToCart(db: DB, member: MemberRow, lines: CartLineIn[], now: number): void {
  if (lines.length === 0) throw new ApiFail('请选择商品数量！')
  if (lines.length > MAX_LINES) throw new ApiFail(`一次最多加入${MAX_LINES}个规格`)
  const area = deliveryArea(db, member.id)
  db.transaction(() => {
    // Repeated items are merged before anything is priced: 3 and 4 of the same item become one
    // entry of 7, so tier and stock are judged on the sum.
    const wanted = new Map<number, { goodsId?: number; qty: number }>()
    for (const l of lines) {
      checkMemberId(member, l.userId)
      const sid = idOf(l.supplyItemId, '商品规格')
      const goodsId = l.goodsId === undefined || l.goodsId === null || l.goodsId === '' ? undefined : idOf(l.goodsId, '商品编号')
      const qty = quantityOf(l.quantity)
      const prev = wanted.get(sid)
      // A later line's goods id wins; when it has none, the earlier one is kept.
      wanted.set(sid, { goodsId: goodsId ?? prev?.goodsId, qty: (prev?.qty ?? 0) + qty })
    }
    const current = stmt(db, 'SELECT quantity FROM cart_lines WHERE member_id = ? AND supply_item_id = ?')
    // On conflict the quantity is replaced, not added to, so the value passed must already include
    // what the list held. created_at is left alone, which keeps the line's place in cartList.
    const upsert = stmt(
      db,
      `INSERT INTO cart_lines (member_id, supply_item_id, goods_id, quantity, is_selected, created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?)
       ON CONFLICT (member_id, supply_item_id) DO UPDATE SET quantity = excluded.quantity, updated_at = excluded.updated_at`,
    )
    for (const [sid, w] of wanted) {
      const had = (current.pluck().get(member.id, sid) as number | undefined) ?? 0
      const total = had + w.qty
      // quantityOf limits single lines only; merged lines plus the stored quantity can exceed the
      // maximum, so the total is tested again.
      if (total > MAX_QUANTITY) throw new ApiFail(`购买数量不能超过${MAX_QUANTITY}`)
      try {
        // With 10 in the list and 5 added, 15 is priced. The call serves for its checks and for
        // the goods id to store; the price itself is not saved.
        const priced = priceLine(db, member, sid, total, area, w.goodsId)
        upsert.run(member.id, sid, priced.info.goods_id, total, now, now)
      } catch (e) {
        // Name what is already in the list, so the member sees why a small addition is refused.
        if (e instanceof ApiFail && had > 0 && /库存不足/.test(e.message)) throw new ApiFail(`${e.message}（进货单中已有${had}件）`, e.code)
        throw e
      }
    }
    // Counted after the upserts, so growing an existing line costs nothing and exactly 500 lines
    // pass. Throwing here still rolls back every line of the request.
    const lineCount = cartLineCount(db, member.id)
    if (lineCount > 500) throw new ApiFail('进货单最多保存500个规格，请先结算或删除部分商品')
  })()
}

/** Sets a line's quantity; answers the unit price for the new quantity. */
export function setCartQuantity(db: DB, member: MemberRow, supplyItemId: unknown, quantity: unknown, now: number) {
  const sid = idOf(supplyItemId, '商品规格')
  const qty = quantityOf(quantity)
  const line = stmt(db, 'SELECT quantity FROM cart_lines WHERE member_id = ? AND supply_item_id = ?').get(member.id, sid)
  if (!line) throw new ApiFail('进货单中没有该商品规格，请刷新后重试', NOT_FOUND)
  // Priced before the update: if this throws, the line keeps its old quantity.
  const priced = priceLine(db, member, sid, qty, deliveryArea(db, member.id))
  stmt(db, 'UPDATE cart_lines SET quantity = ?, updated_at = ? WHERE member_id = ? AND supply_item_id = ?').run(qty, now, member.id, sid)
  return { supplyItemId: sid, quantity: qty, veltoPriceIncludeTax: fenText(priced.unitFen), avaliableInventoryNum: priced.stock }
}
