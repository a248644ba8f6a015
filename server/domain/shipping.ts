// Shipping of one order: its store's rule and the consignee's province.
import type { DB } from '../db/index.ts'
import { stmt } from '../db/statements.ts'

// Far provinces cost more to reach: Inner Mongolia, Tibet, Gansu, Qinghai, Ningxia, Xinjiang.
const REMOTE_PROVINCES = new Set(['150000', '540000', '620000', '630000', '640000', '650000'])
const DEFAULT_RULE = { base_fen: 1000, free_over_fen: 29900, remote_extra_fen: 1500 }

/** Shipping of one order by its store's rule and the consignee's province (none yet: the store's base fee). */
export function shippingFen(db: DB, storeId: string | number, goodsFen: number, provinceId: string | null): number {
  const rule =
    (stmt(db, 'SELECT base_fen, free_over_fen, remote_extra_fen FROM store_shipping WHERE store_id = ?').get(String(storeId)) as
      | typeof DEFAULT_RULE
      | undefined) ?? DEFAULT_RULE
  const remote = provinceId !== null && REMOTE_PROVINCES.has(provinceId) ? rule.remote_extra_fen : 0
  const base = rule.free_over_fen !== null && goodsFen >= rule.free_over_fen ? 0 : rule.base_fen
  return base + remote
}
