// The purchase list ("进货单") of the session's member, and the balance that prices chosen lines
// into provisional orders, one per store and trade type. Orders are created from those.
import { randomInt } from 'node:crypto'
import { fieldNames, type ApiRegistry, type Ctx, type MemberRow } from '../api.ts'
import type { DB } from '../db/index.ts'
import { ApiFail, NOT_FOUND, REFUSED } from '../envelope.ts'
import { deliveryArea, levelOf, stmt, stockPool, tierPrice, tiersOf, yuanText } from './goods.ts'
import type { AreaModule } from './index.ts'
import * as orderArea from './order.ts'

/** Most units of one supply item on one line. */
export const MAX_QUANTITY = 99_999
/** Most lines one request may add, delete or price. */
const MAX_LINES = 200

interface ItemInfo {
  id: number
  goods_id: number
  store_id: number
  sku_name: string
  spec_names: string
  photos: string
  item_status: number
  goods_status: number
  goods_name: string
  show_image: string
  trade_type: number
  store_name: string
  trade_form: number
  vendor_id: number
}

function itemInfo(db: DB, supplyItemId: number): ItemInfo | undefined {
  return stmt(db, 
      `SELECT si.id, si.goods_id, si.store_id, si.sku_name, si.spec_names, si.photos, si.status AS item_status,
              g.status AS goods_status, g.name AS goods_name, g.show_image, g.trade_type,
              s.name AS store_name, s.trade_form, s.vendor_id
       FROM supply_items si JOIN goods g ON g.id = si.goods_id JOIN stores s ON s.id = si.store_id WHERE si.id = ?`,
    )
    .get(supplyItemId) as ItemInfo | undefined
}

/** An id as the app sends it (number or digits). */
function idOf(value: unknown, label: string): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isSafeInteger(n) || n <= 0) throw new ApiFail(`${label}格式不正确`)
  return n
}

function quantityOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isInteger(n) || n < 1) throw new ApiFail('购买数量须为大于0的整数')
  if (n > MAX_QUANTITY) throw new ApiFail(`购买数量不能超过${MAX_QUANTITY}`)
  return n
}

/** The app names the member in some bodies; it must be the session's own member. */
export function checkMemberId(member: MemberRow, sent: unknown): void {
  if (sent === undefined || sent === null || sent === '') return
  if (String(sent).trim() !== member.user_id) throw new ApiFail('无权操作其他会员的数据', REFUSED)
}

interface Priced {
  info: ItemInfo
  qty: number
  unitFen: number
  stock: number
}

/**
 * Checks that a supply item can be bought in this quantity by this member (on sale, delivered to
 * the area, enough stock, a tier that prices it) and prices it. Messages name the goods.
 */
export function priceLine(db: DB, member: MemberRow, supplyItemId: number, qty: number, area: { code: string; name: string }, goodsId?: number): Priced {
  const info = itemInfo(db, supplyItemId)
  if (!info) throw new ApiFail('商品规格不存在', NOT_FOUND)
  if (goodsId !== undefined && goodsId !== info.goods_id) throw new ApiFail('商品与规格不匹配')
  const label = `「${info.sku_name}」`
  if (info.item_status !== 1 || info.goods_status !== 1) throw new ApiFail(`${label}已下架`)
  const pool = stockPool(db, info.id, area.code)
  if (!pool) throw new ApiFail(`${label}暂不支持配送至${area.name}`)
  if (pool.stock <= 0) throw new ApiFail(`${label}已售罄`)
  if (qty > pool.stock) throw new ApiFail(`${label}库存不足，仅剩${pool.stock}件`)
  const tiers = tiersOf(db, info.id, levelOf(member))
  if (tiers.length === 0) throw new ApiFail(`${label}暂无报价`)
  const price = tierPrice(tiers, qty)
  if ('minimum' in price) throw new ApiFail(`${label}起订量为${price.minimum}件`)
  return { info, qty, unitFen: price.fen, stock: pool.stock }
}

// ---- the purchase list ---------------------------------------------------------------------

interface CartRow {
  supply_item_id: number
  goods_id: number
  quantity: number
  is_selected: number
}

export function cartList(db: DB, member: MemberRow) {
  const area = deliveryArea(db, member.id).code
  const lines = stmt(db, 'SELECT supply_item_id, goods_id, quantity, is_selected FROM cart_lines WHERE member_id = ? ORDER BY created_at, supply_item_id')
    .all(member.id) as CartRow[]
  const groups = new Map<number, any>()
  for (const l of lines) {
    const info = itemInfo(db, l.supply_item_id)
    if (!info) continue
    let group = groups.get(info.goods_id)
    if (!group) {
      group = { goodsId: info.goods_id, goodsName: info.goods_name, goodsMainImage: info.show_image, tradeType: info.trade_type, listCartItem: [] }
      groups.set(info.goods_id, group)
    }
    const pool = info.item_status === 1 && info.goods_status === 1 ? stockPool(db, info.id, area) : null
    const price = tierPrice(tiersOf(db, info.id, levelOf(member)), l.quantity)
    group.listCartItem.push({
      goodsId: info.goods_id,
      supplyItemId: info.id,
      skuName: info.sku_name,
      quantity: l.quantity,
      isSelected: l.is_selected,
      veltoPriceIncludeTax: 'fen' in price ? yuanText(price.fen) : '',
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
  const ids = [...new Set(supplyItemIds.map((x) => Number(x)).filter((n) => Number.isSafeInteger(n) && n > 0))]
  if (ids.length === 0) return 0
  return stmt(db, `DELETE FROM cart_lines WHERE member_id = ? AND supply_item_id IN (${ids.map(() => '?').join(',')})`).run(memberId, ...ids).changes
}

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
    const wanted = new Map<number, { goodsId?: number; qty: number }>()
    for (const l of lines) {
      checkMemberId(member, l.userId)
      const sid = idOf(l.supplyItemId, '商品规格')
      const goodsId = l.goodsId === undefined || l.goodsId === null || l.goodsId === '' ? undefined : idOf(l.goodsId, '商品编号')
      const qty = quantityOf(l.quantity)
      const prev = wanted.get(sid)
      wanted.set(sid, { goodsId: goodsId ?? prev?.goodsId, qty: (prev?.qty ?? 0) + qty })
    }
    const current = stmt(db, 'SELECT quantity FROM cart_lines WHERE member_id = ? AND supply_item_id = ?')
    const upsert = stmt(
      db,
      `INSERT INTO cart_lines (member_id, supply_item_id, goods_id, quantity, is_selected, created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?)
       ON CONFLICT (member_id, supply_item_id) DO UPDATE SET quantity = excluded.quantity, updated_at = excluded.updated_at`,
    )
    for (const [sid, w] of wanted) {
      const had = (current.pluck().get(member.id, sid) as number | undefined) ?? 0
      const total = had + w.qty
      if (total > MAX_QUANTITY) throw new ApiFail(`购买数量不能超过${MAX_QUANTITY}`)
      try {
        const priced = priceLine(db, member, sid, total, area, w.goodsId)
        upsert.run(member.id, sid, priced.info.goods_id, total, now, now)
      } catch (e) {
        // Name what is already in the list, so the member sees why a small addition is refused.
        if (e instanceof ApiFail && had > 0 && /库存不足/.test(e.message)) throw new ApiFail(`${e.message}（进货单中已有${had}件）`, e.code)
        throw e
      }
    }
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
  const priced = priceLine(db, member, sid, qty, deliveryArea(db, member.id))
  stmt(db, 'UPDATE cart_lines SET quantity = ?, updated_at = ? WHERE member_id = ? AND supply_item_id = ?').run(qty, now, member.id, sid)
  return { supplyItemId: sid, quantity: qty, veltoPriceIncludeTax: yuanText(priced.unitFen), avaliableInventoryNum: priced.stock }
}

// ---- balance and provisional orders --------------------------------------------------------

export interface BalanceLine {
  goodsId?: number | string
  supplyItemId: number | string
  purchaseNum: number | string
}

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
  goodsFen: number
  /** Shipping before a consignee is chosen; the confirmation recalculates it per consignee. */
  shipFen?: number
  createdAt: number
  lines: ProvisionalLineRow[]
}

function newOrderCode(db: DB, now: number): string {
  const t = new Date(now + 8 * 3_600_000).toISOString().replace(/\D/g, '').slice(2, 14) // yyMMddHHmmss, China time
  const exists = stmt(db, 'SELECT 1 FROM provisional_orders WHERE order_code = ?').pluck()
  for (;;) {
    const code = `${t}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    if (!exists.get(code)) return code
  }
}

const lineOut = (l: ProvisionalLineRow) => ({
  goodsId: l.goodsId,
  goodsName: l.goodsName,
  image: l.image,
  specName: l.specName,
  purchaseNum: l.purchaseNum,
  vendorId: l.vendorId,
  storeId: l.storeId,
  supplyItemId: l.supplyItemId,
  unitPrice: yuanText(l.unitFen),
  amount: yuanText(l.unitFen * l.purchaseNum),
})

/**
 * Prices the lines for the member (tier of the member's own level, stock of the member's
 * delivery area) and splits them into provisional orders per store and trade type, stored
 * under fresh codes. Answers the `ProvisionalOrderSet`.
 */
export function cartBalance(db: DB, member: MemberRow, goodsList: BalanceLine[], now: number) {
  if (!Array.isArray(goodsList) || goodsList.length === 0) throw new ApiFail('请选择下单信息')
  if (goodsList.length > MAX_LINES) throw new ApiFail(`一次最多结算${MAX_LINES}个规格`)
  const area = deliveryArea(db, member.id)
  const wanted = new Map<number, { goodsId?: number; qty: number }>()
  for (const l of goodsList) {
    const sid = idOf(l?.supplyItemId, '商品规格')
    const goodsId = l.goodsId === undefined || l.goodsId === null || l.goodsId === '' ? undefined : idOf(l.goodsId, '商品编号')
    const prev = wanted.get(sid)
    wanted.set(sid, { goodsId: goodsId ?? prev?.goodsId, qty: (prev?.qty ?? 0) + quantityOf(l.purchaseNum) })
  }
  const priced = [...wanted].map(([sid, w]) => priceLine(db, member, sid, w.qty, area, w.goodsId))
  const groups = new Map<string, Priced[]>()
  for (const p of priced) {
    const key = `${p.info.store_id}:${p.info.trade_type}`
    groups.set(key, [...(groups.get(key) ?? []), p])
  }
  const batch = `B${now}${randomInt(0, 1_000_000)}`
  const orders: ProvisionalOrderRow[] = []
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
      const shipFen = orderArea.shippingFen(db, head.store_id, goodsFen, null)
      insOrder.run(code, member.id, batch, head.store_id, head.vendor_id, head.trade_type, head.trade_form, head.store_name, goodsFen, shipFen, sort++, now)
      lines.forEach((l, i) => insLine.run(code, l.supplyItemId, l.goodsId, l.vendorId, l.storeId, l.goodsName, l.image, l.specName, l.purchaseNum, l.unitFen, i))
      orders.push({ orderCode: code, storeId: head.store_id, vendorId: head.vendor_id, tradeType: head.trade_type, tradeForm: head.trade_form, storeName: head.store_name, goodsFen, shipFen, createdAt: now, lines })
    }
    // Provisional orders older than a day are of no further use.
    stmt(db, 'DELETE FROM provisional_orders WHERE member_id = ? AND created_at < ?').run(member.id, now - 86_400_000)
  })()
  return provisionalSet(orders)
}

export function provisionalSet(orders: ProvisionalOrderRow[]) {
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
      goodsAmount: yuanText(o.goodsFen),
      shippingAmount: yuanText(o.shipFen ?? 0),
      orderAmount: yuanText(o.goodsFen + (o.shipFen ?? 0)),
      promotionResource: '',
    })),
    // Goods of every order: the confirmation adds the shipping of the chosen consignees itself.
    totalOrderAmount: yuanText(total),
    totalShipAmount: yuanText(ship),
  }
}

/** The member's stored provisional orders for the codes, in the codes' order; unknown codes are left out. */
export function provisionalOrders(db: DB, memberId: number, codes: string[]): ProvisionalOrderRow[] {
  const unique = [...new Set(codes.map((c) => String(c).trim()).filter(Boolean))]
  if (unique.length === 0) return []
  const rows = stmt(db, `SELECT * FROM provisional_orders WHERE member_id = ? AND order_code IN (${unique.map(() => '?').join(',')})`)
    .all(memberId, ...unique) as any[]
  const linesOf = stmt(db, 'SELECT * FROM provisional_lines WHERE order_code = ? ORDER BY sort')
  const byCode = new Map(rows.map((r) => [r.order_code as string, r]))
  return unique
    .filter((c) => byCode.has(c))
    .map((c) => {
      const r = byCode.get(c)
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
        lines: (linesOf.all(c) as any[]).map((l) => ({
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

// ---- stock held by orders ----------------------------------------------------------------------

function poolRow(db: DB, supplyItemId: number | string, areaCode: string) {
  const sid = idOf(typeof supplyItemId === 'string' ? supplyItemId : supplyItemId, '商品规格')
  const info = itemInfo(db, sid)
  if (!info) throw new ApiFail('商品规格不存在', NOT_FOUND)
  const code = /^\d{6}$/.test(String(areaCode)) ? String(areaCode) : '000000'
  return { sid, info, pool: stockPool(db, sid, code) }
}

/** Takes stock from the pool that serves the area; refuses when it is short. */
export function reserveStock(db: DB, supplyItemId: number | string, qty: number, areaCode: string): void {
  const { sid, info, pool } = poolRow(db, supplyItemId, areaCode)
  const label = `「${info.sku_name}」`
  if (!pool) throw new ApiFail(`${label}不支持配送到该收货地址`)
  const changed = stmt(db, 'UPDATE supply_stock SET stock = stock - ? WHERE supply_item_id = ? AND area_code = ? AND stock >= ?').run(qty, sid, pool.areaCode, qty).changes
  if (changed === 0) throw new ApiFail(pool.stock <= 0 ? `${label}已售罄` : `${label}库存不足，仅剩${pool.stock}件`)
}

/** Puts stock taken by an order back into the pool that serves the area. */
export function releaseStock(db: DB, supplyItemId: number | string, qty: number, areaCode: string): void {
  const { sid, pool } = poolRow(db, supplyItemId, areaCode)
  if (!pool) return
  stmt(db, 'UPDATE supply_stock SET stock = stock + ? WHERE supply_item_id = ? AND area_code = ?').run(qty, sid, pool.areaCode)
}

fieldNames({ supplyItemId: '商品规格', supplyItemIds: '商品规格', quantity: '购买数量', goodsList: '商品清单', userId: '会员', memberId: '会员' })

/** Orders per shortcut of the 我的 tab, as the orders area counts them. */
function orderCounts(db: DB, memberId: number): Record<string, number> {
  const count = (orderArea as { orderCounts?: (db: DB, memberId: number) => Record<string, number> }).orderCounts
  return count ? count(db, memberId) : {}
}

// ---- operations ---------------------------------------------------------------------------------

function member(ctx: Ctx): MemberRow {
  if (!ctx.member) throw new ApiFail('请先登录', '101')
  return ctx.member
}

const anyId = { type: ['string', 'number'] }

export default {
  register(api: ApiRegistry) {
    api.op({
      method: 'get',
      path: 'cart',
      access: 'member',
      query: { type: 'object', properties: { userId: { type: 'string', maxLength: 32 } } },
      handler(ctx) {
        const m = member(ctx)
        checkMemberId(m, ctx.query.userId)
        return cartList(ctx.db, m)
      },
    })

    api.op({
      method: 'post',
      path: 'cart',
      access: 'member',
      body: { type: 'array', maxItems: MAX_LINES, items: { type: 'object' } },
      handler(ctx) {
        addToCart(ctx.db, member(ctx), ctx.body as CartLineIn[], ctx.now)
        return null
      },
    })

    api.op({
      method: 'put',
      path: 'cart',
      access: 'member',
      body: { type: 'object', properties: { userId: anyId, supplyItemId: anyId, quantity: anyId }, required: ['supplyItemId', 'quantity'] },
      handler(ctx) {
        const m = member(ctx)
        checkMemberId(m, ctx.body.userId)
        return setCartQuantity(ctx.db, m, ctx.body.supplyItemId, ctx.body.quantity, ctx.now)
      },
    })

    api.op({
      method: 'delete',
      path: 'cart',
      access: 'member',
      query: { type: 'object', properties: { userId: { type: 'string', maxLength: 32 }, supplyItemIds: { type: 'string', maxLength: 4000 } }, required: ['supplyItemIds'] },
      handler(ctx) {
        const m = member(ctx)
        checkMemberId(m, ctx.query.userId)
        const ids = String(ctx.query.supplyItemIds)
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
        if (ids.length === 0) throw new ApiFail('请选择要删除的商品')
        if (ids.length > MAX_LINES) throw new ApiFail(`一次最多删除${MAX_LINES}个规格`)
        removeCartLines(ctx.db, m.id, ids.map((s) => idOf(s, '商品规格')))
        return null
      },
    })

    api.op({
      method: 'get',
      path: 'bench/fx',
      access: 'member',
      query: { type: 'object', properties: { id: { type: 'string', maxLength: 32 } } },
      handler(ctx) {
        const m = member(ctx)
        checkMemberId(m, ctx.query.id)
        const lines = cartLineCount(ctx.db, m.id)
        // The bottom bar reads `cart`, the goods detail `cartNum`; the 我的 tab adds the order counts.
        return { ...orderCounts(ctx.db, m.id), cart: lines, cartNum: lines }
      },
    })

    api.op({
      method: 'post',
      path: 'memberorder/balance',
      access: 'member',
      body: {
        type: 'object',
        properties: { memberId: anyId, goodsList: { type: 'array', maxItems: MAX_LINES, items: { type: 'object' } } },
        required: ['goodsList'],
      },
      handler(ctx) {
        const m = member(ctx)
        checkMemberId(m, ctx.body.memberId)
        return cartBalance(ctx.db, m, ctx.body.goodsList as BalanceLine[], ctx.now)
      },
    })
  },
} satisfies AreaModule
