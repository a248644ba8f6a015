// Delivery areas: checking an area code against the region tree, and the member's area before a consignee is chosen.
import type { DB } from '../db/index.ts'
import { stmt } from '../db/statements.ts'
import { ApiFail } from '../envelope.ts'
import { regionFileData } from '../../wire/regions.ts'
import type { AreaLevel } from '../../wire/ops/common.ts'

export type { AreaLevel }

let knownCodes: Set<string> | null | undefined

function regionCodes(): Set<string> | null {
  if (knownCodes !== undefined) return knownCodes
  let data
  try {
    data = regionFileData()
  } catch {
    return (knownCodes = null)
  }
  const set = new Set<string>(Object.keys(data.province))
  for (const cities of Object.values(data.city)) for (const c of Object.keys(cities)) set.add(c)
  for (const areas of Object.values(data.area)) for (const a of Object.keys(areas)) set.add(a)
  return (knownCodes = set)
}

/** A delivery area code as sent: six digits of a province, city or district that exists. */
export function checkAreaCode(code: unknown): string {
  const text = String(code ?? '').trim()
  if (!/^\d{6}$/.test(text)) throw new ApiFail('配送地区有误，请重新选择')
  const known = regionCodes()
  if (known && !known.has(text)) throw new ApiFail('配送地区有误，请重新选择')
  return text
}

export const FALLBACK_AREA: AreaLevel[] = [
  { id: '430000', areaName: '湖南省' },
  { id: '430100', areaName: '长沙市' },
  { id: '430102', areaName: '芙蓉区' },
]

/**
 * The member's delivery area before a consignee is chosen: the default consignee's area
 * (a general-trade one first), else the platform's default area.
 */
export function defaultArea(db: DB, memberId: number | null): AreaLevel[] {
  if (memberId !== null) {
    const row = stmt(db, 
        `SELECT province, province_id, city, city_id, region, region_id FROM addresses
         WHERE member_id = ? AND default_flag = 1 AND province_id <> '' ORDER BY type DESC, updated_at DESC LIMIT 1`,
      )
      .get(memberId) as Record<string, string> | undefined
    if (row) {
      const levels: AreaLevel[] = [{ id: row.province_id, areaName: row.province }]
      if (row.city_id) levels.push({ id: row.city_id, areaName: row.city })
      if (row.city_id && row.region_id) levels.push({ id: row.region_id, areaName: row.region })
      return levels
    }
  }
  return FALLBACK_AREA.map((l) => ({ ...l }))
}

export const defaultAreaCode = (db: DB, memberId: number | null): string => {
  const levels = defaultArea(db, memberId)
  return levels[levels.length - 1].id
}

/** The member's delivery area as a code and a name for messages ("湖南省长沙市芙蓉区"). */
export function deliveryArea(db: DB, memberId: number | null): { code: string; name: string } {
  const levels = defaultArea(db, memberId)
  return { code: levels[levels.length - 1].id, name: levels.map((l) => l.areaName).join('') }
}
