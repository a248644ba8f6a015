// The region tree (GB/T 2260) of the region file, made from the packaged data of @vant/area-data.
// The build writes it as the app's packaged copy and the server serves the same tree.
import { areaList } from '@vant/area-data'
import { CITIES_WITHOUT_DISTRICTS, PROVINCES_WITHOUT_CITIES } from './region-levels.ts'

export * from './region-levels.ts'

export interface RegionFileData {
  province: Record<string, string>
  city: Record<string, Record<string, string>>
  area: Record<string, Record<string, string>>
}

export interface RegionSource {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

const byCode = (a: string, b: string) => Number(a) - Number(b)

/**
 * Province -> city -> district maps in ascending code order. Taiwan, Hong Kong and Macao have no
 * city level, and the cities without districts get an empty district map: the source lists towns
 * or sub-regions there that are not GB/T 2260 districts.
 */
export function regionFileData(source: RegionSource = areaList): RegionFileData {
  const province: Record<string, string> = {}
  const city: Record<string, Record<string, string>> = {}
  const area: Record<string, Record<string, string>> = {}
  for (const code of Object.keys(source.province_list).sort(byCode)) {
    province[code] = source.province_list[code]
    city[code] = {}
  }
  for (const code of Object.keys(source.city_list).sort(byCode)) {
    const parent = `${code.slice(0, 2)}0000`
    if (!city[parent] || PROVINCES_WITHOUT_CITIES.has(parent)) continue
    city[parent][code] = source.city_list[code]
    area[code] = {}
  }
  for (const code of Object.keys(source.county_list).sort(byCode)) {
    const parent = `${code.slice(0, 4)}00`
    if (!area[parent] || CITIES_WITHOUT_DISTRICTS.has(parent)) continue
    area[parent][code] = source.county_list[code]
  }
  return { province, city, area }
}

/** The whole file: an answer envelope around the maps. */
export function regionFile(data: RegionFileData = regionFileData()) {
  return { code: '100', message: '处理成功', data, refreshToken: null }
}
