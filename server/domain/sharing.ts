// What a shared goods link shows to anyone who opens it: name, first picture and the guest price,
// never a member level's price.
import type { DB } from '../db/index.ts'
import { stmt } from '../db/statements.ts'
import { findGoods } from './catalogue.ts'
import { priceLevel } from './pricing.ts'

export interface SharedGoods {
  id: number
  name: string
  picture: string
  /** The guest list's lowest first-tier price in fen; null when the goods has no guest price. */
  guestFen: number | null
}

export function sharedGoods(db: DB, goodsId: unknown): SharedGoods {
  const g = findGoods(db, goodsId)
  const price = stmt(db, 'SELECT start_fen FROM goods_prices WHERE goods_id = ? AND member_level_id = ?').get(g.id, priceLevel(null)) as { start_fen: number } | undefined
  const picture = g.show_image || g.spec_images.split(',')[0] || ''
  return { id: g.id, name: g.name, picture, guestFen: price?.start_fen ?? null }
}
