// Prices: the price list of a member level, the tiers of a supply item, and pricing a line for a member.
import type { MemberRow } from './members.ts'
import type { DB } from '../db/index.ts'
import { stmt } from '../db/statements.ts'
import { ApiFail, NOT_FOUND } from '../envelope.ts'
import { PRICE_LEVELS } from '../seed/catalogue.ts'
import { itemInfo, stockPool, type ItemInfo } from './stock.ts'

/** The price list a member level buys at: its own, else the nearest lower one, else the base list. */
export function priceLevel(memberLevelId: number | null | undefined): number {
  const level = Number(memberLevelId) || PRICE_LEVELS[0]
  let chosen: number = PRICE_LEVELS[0]
  for (const l of PRICE_LEVELS) if (l <= level) chosen = l
  return chosen
}

export const levelOf = (member: MemberRow | null): number => priceLevel(member?.member_level_id)

export interface Tier {
  id: number
  start: number
  /** 0: no upper end. */
  end: number
  fen: number
}

export function tiersOf(db: DB, supplyItemId: number, level: number): Tier[] {
  return stmt(db, 'SELECT id, start_num AS start, end_num AS "end", price_fen AS fen FROM supply_prices WHERE supply_item_id = ? AND member_level_id = ? ORDER BY sort, id')
    .all(supplyItemId, level) as Tier[]
}

/**
 * The unit price of a quantity: the first tier (in list order) whose band holds it, an open
 * band holding every quantity from its start. A quantity that falls between two bands pays the
 * band below it. Below the first band's start there is no price (the minimum order).
 */
export function tierPrice(tiers: Tier[], qty: number): { fen: number } | { minimum: number } {
  for (const t of tiers) if (qty >= t.start && (!t.end || qty <= t.end)) return { fen: t.fen }
  let below: Tier | undefined
  for (const t of tiers) if (t.start <= qty && (!below || t.start > below.start)) below = t
  if (below) return { fen: below.fen }
  return { minimum: Math.min(...tiers.map((t) => t.start)) }
}

/** Tiers of every supply item of a goods at a level, by supply item. */
export function goodsTiers(db: DB, goodsId: number, level: number): Map<number, Tier[]> {
  const rows = stmt(
    db,
    `SELECT sp.supply_item_id AS item, sp.id, sp.start_num AS start, sp.end_num AS "end", sp.price_fen AS fen FROM supply_items si
     JOIN supply_prices sp ON sp.supply_item_id = si.id AND sp.member_level_id = ? WHERE si.goods_id = ? ORDER BY sp.supply_item_id, sp.sort, sp.id`,
  ).all(level, goodsId) as (Tier & { item: number })[]
  const out = new Map<number, Tier[]>()
  for (const { item, ...t } of rows) out.set(item, [...(out.get(item) ?? []), t])
  return out
}

export interface Priced {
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
