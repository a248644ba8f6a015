// Stock: the pool that serves a delivery area (district, city, province, country), and stock held by orders.
import type { DB } from '../db/index.ts'
import { stmt } from '../db/statements.ts'
import { ApiFail, NOT_FOUND } from '../envelope.ts'
import { idOf } from './checks.ts'

/** The pools that may serve an area, most specific first: district, city, province, country. */
export function areaChain(code: string): string[] {
  const chain = [code, `${code.slice(0, 4)}00`, `${code.slice(0, 2)}0000`, '000000']
  return [...new Set(chain)]
}

export interface StockPool {
  areaCode: string
  stock: number
}

/** The stock pool that serves the area for a supply item, or null when it is not delivered there. */
interface StockRow {
  supply_item_id: number
  area_code: string
  stock: number
  sellable: number
}

/** The deciding pool among a supply item's rows for the area chain (most specific first). */
function poolOf(rows: StockRow[], chain: string[]): StockPool | null {
  for (const code of chain) {
    const row = rows.find((r) => r.area_code === code)
    if (row) return row.sellable ? { areaCode: code, stock: row.stock } : null
  }
  return null
}

/** The stock pool that serves the area for a supply item, or null when it is not delivered there. */
export function stockPool(db: DB, supplyItemId: number, areaCode: string): StockPool | null {
  const chain = areaChain(areaCode)
  const rows = stmt(db, `SELECT supply_item_id, area_code, stock, sellable FROM supply_stock WHERE supply_item_id = ? AND area_code IN (${chain.map(() => '?').join(',')})`).all(
    supplyItemId,
    ...chain,
  ) as StockRow[]
  return poolOf(rows, chain)
}

/** Pools of every supply item of a goods for the area, by supply item. */
export function goodsPools(db: DB, goodsId: number, areaCode: string): Map<number, StockPool | null> {
  const chain = areaChain(areaCode)
  const rows = stmt(
    db,
    `SELECT ss.supply_item_id, ss.area_code, ss.stock, ss.sellable FROM supply_items si
     JOIN supply_stock ss ON ss.supply_item_id = si.id AND ss.area_code IN (${chain.map(() => '?').join(',')}) WHERE si.goods_id = ?`,
  ).all(...chain, goodsId) as StockRow[]
  const byItem = new Map<number, StockRow[]>()
  for (const r of rows) byItem.set(r.supply_item_id, [...(byItem.get(r.supply_item_id) ?? []), r])
  return new Map([...byItem].map(([id, list]) => [id, poolOf(list, chain)]))
}

export interface ItemInfo {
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

export function itemInfo(db: DB, supplyItemId: number): ItemInfo | undefined {
  return stmt(db, 
      `SELECT si.id, si.goods_id, si.store_id, si.sku_name, si.spec_names, si.photos, si.status AS item_status,
              g.status AS goods_status, g.name AS goods_name, g.show_image, g.trade_type,
              s.name AS store_name, s.trade_form, s.vendor_id
       FROM supply_items si JOIN goods g ON g.id = si.goods_id JOIN stores s ON s.id = si.store_id WHERE si.id = ?`,
    )
    .get(supplyItemId) as ItemInfo | undefined
}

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
