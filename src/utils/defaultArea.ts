// The member's default delivery area: the district the goods screens ask stock and prices for
// before a consignee is chosen.
import goods from '@/api/goods'
import storage from '@/utils/storage'
import { CITIES_WITHOUT_DISTRICTS, PROVINCES_WITHOUT_CITIES } from '@/config/regionLevels'

export interface AreaLevel {
  id: string
  areaName: string
}

const KEY = 'defaultArea'

/** Used when the server cannot say. */
export const FALLBACK_AREA: ReadonlyArray<AreaLevel> = Object.freeze([
  { id: '430000', areaName: '湖南省' },
  { id: '430100', areaName: '长沙市' },
  { id: '430102', areaName: '芙蓉区' },
])

const fallback = (): AreaLevel[] => FALLBACK_AREA.map((l) => ({ ...l }))

function level(entry: unknown): AreaLevel | null {
  if (!entry || typeof entry !== 'object') return null
  const { id, areaName } = entry as Record<string, unknown>
  const code = typeof id === 'number' ? String(id) : id
  if (typeof code !== 'string' || !/^\d{6}$/.test(code)) return null
  if (typeof areaName !== 'string' || !areaName.trim()) return null
  return { ...(entry as object), id: code, areaName } as AreaLevel
}

/**
 * The levels when they form a usable area, else null: province, city and district with nested
 * codes; only a region without cities or a city without districts may end early.
 */
export function checkArea(value: unknown): AreaLevel[] | null {
  if (!Array.isArray(value) || value.length === 0 || value.length > 3) return null
  const levels = value.map(level)
  if (levels.some((l) => !l)) return null
  const [p, c, d] = levels as AreaLevel[]
  if (!p.id.endsWith('0000')) return null
  if (!c) return PROVINCES_WITHOUT_CITIES.has(p.id) ? (levels as AreaLevel[]) : null
  if (c.id.slice(0, 2) !== p.id.slice(0, 2) || c.id.endsWith('0000') || !c.id.endsWith('00')) return null
  if (!d) return CITIES_WITHOUT_DISTRICTS.has(c.id) ? (levels as AreaLevel[]) : null
  if (d.id.slice(0, 4) !== c.id.slice(0, 4) || d.id.endsWith('00')) return null
  return levels as AreaLevel[]
}

/** Asks the server for the default area and stores it (or the fallback); never throws. */
export function syncDefaultArea(callback?: (area: AreaLevel[]) => void): Promise<AreaLevel[]> {
  const done = (area: AreaLevel[]) => {
    storage.set(KEY, area)
    callback?.(area)
    return area
  }
  let asked: Promise<unknown>
  try {
    asked = goods.defaultArea()
  } catch (e) {
    asked = Promise.reject(e)
  }
  return asked.then(
    // An answer the goods screens could not use is treated like no answer.
    (answer) => done(checkArea(answer) ?? fallback()),
    (e) => {
      console.error('接口访问错误：', (e as { error_message?: string })?.error_message ?? e)
      return done(fallback())
    },
  )
}

/** Calls back with the stored default area (at once), or fetches it first. */
export function getDefaultArea(callback: (area: AreaLevel[]) => void): void {
  const stored = checkArea(storage.get(KEY))
  if (stored) {
    callback(stored)
    return
  }
  void syncDefaultArea(callback)
}

export default { getDefaultArea, syncDefaultArea }
