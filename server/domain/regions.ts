// A region chosen in the three-level picker, checked against the region file: each code must exist
// under the one above it, and a level may be left out only where the tree has none.
import { regionFileData, type RegionFileData } from '../../wire/regions.ts'

export interface RegionChoice {
  provinceId: string
  province: string
  cityId: string
  city: string
  regionId: string
  region: string
}

let tree: RegionFileData | undefined
const regions = (): RegionFileData => (tree ??= regionFileData())

const code = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')

/**
 * The region of the sent codes with the tree's own names, or null when a code is unknown, sits
 * under another parent, or a level that exists there is missing. Names sent along are not used.
 */
export function regionChoice(sent: { provinceId?: unknown; cityId?: unknown; regionId?: unknown }): RegionChoice | null {
  const data = regions()
  const p = code(sent.provinceId)
  const c = code(sent.cityId)
  const d = code(sent.regionId)
  const province = data.province[p]
  if (!province) return null
  const cities = data.city[p] ?? {}
  if (Object.keys(cities).length === 0) return c || d ? null : { provinceId: p, province, cityId: '', city: '', regionId: '', region: '' }
  const city = cities[c]
  if (!city) return null
  const districts = data.area[c] ?? {}
  if (Object.keys(districts).length === 0) return d ? null : { provinceId: p, province, cityId: c, city, regionId: '', region: '' }
  const region = districts[d]
  if (!region) return null
  return { provinceId: p, province, cityId: c, city, regionId: d, region }
}
