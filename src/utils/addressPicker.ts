// Three-column cascading region picker (province, city, district).
import { ref, type Component } from 'vue'
import type { PickerOption } from 'vant'
import globalApi from '@/api/global'
import nuvaro from '@/utils/nuvaro'
import storage from '@/utils/storage'
import { popupPicker } from '@/utils/dicConfigPicker'

export interface RegionNode {
  value: string
  text: string
  children?: RegionNode[]
}

export interface AreaSelection {
  provinceId?: string
  province?: string
  cityId?: string
  city?: string
  regionId?: string
  region?: string
}

export interface AreaPreset {
  provinceId?: string | number | null
  cityId?: string | number | null
  regionId?: string | number | null
}

export interface RegionFileData {
  province?: Record<string, string>
  city?: Record<string, Record<string, string>>
  area?: Record<string, Record<string, string>>
}

const KEY = 'addressInfo'

const ascending = (map: Record<string, string> | undefined) =>
  Object.keys(map ?? {}).sort((a, b) => Number(a) - Number(b))

/** The region file's maps as a tree in ascending code order; district nodes have no children. */
export function buildRegionTree(data: RegionFileData | null | undefined): RegionNode[] {
  const provinces = data?.province ?? {}
  return ascending(provinces).map((p) => {
    const cities = data?.city?.[p] ?? {}
    return {
      value: p,
      text: provinces[p],
      children: ascending(cities).map((c) => {
        const areas = data?.area?.[c] ?? {}
        return { value: c, text: cities[c], children: ascending(areas).map((a) => ({ value: a, text: areas[a] })) }
      }),
    }
  })
}

/**
 * The tree as picker columns. A region without cities gets one blank city, so the picker keeps
 * three columns whatever is chosen (it cannot shrink from three columns to two).
 */
export function pickerColumns(tree: RegionNode[]): PickerOption[] {
  return tree.map((p) => (p.children && p.children.length === 0 ? { ...p, children: [{ value: '', text: '', children: [] }] } : p)) as PickerOption[]
}

const chosen = (o: PickerOption | undefined) => (o && o.value !== '' && o.value !== undefined ? o : undefined)

/** The chosen items of the columns; a level without a chosen item is left out. */
export function areaSelection(selected: ReadonlyArray<PickerOption | undefined>): AreaSelection {
  const result: AreaSelection = {}
  const [p, c, d] = selected.map(chosen)
  if (p) Object.assign(result, { provinceId: String(p.value), province: String(p.text) })
  if (p && c) Object.assign(result, { cityId: String(c.value), city: String(c.text) })
  if (p && c && d) Object.assign(result, { regionId: String(d.value), region: String(d.text) })
  return result
}

/**
 * [picker, open]. The tree comes from storage, or once from the region file (the site's copy in
 * the phone runtime, the packaged one in a plain browser); a failed fetch leaves this page's
 * picker empty.
 */
export function addressPicker(): [Component, (callback: (area: AreaSelection) => void, preset?: AreaPreset | null) => void] {
  const columns = ref<PickerOption[]>([])
  const picker = popupPicker(columns as never, '选择地区')
  const stored = storage.get<RegionNode[]>(KEY)
  if (Array.isArray(stored) && stored.length) {
    columns.value = pickerColumns(stored)
  } else {
    globalApi
      .addressConfig<RegionFileData>({ mock: !nuvaro.osplus })
      .then((data) => {
        const tree = buildRegionTree(data)
        if (!tree.length) throw new Error('empty region file')
        storage.set(KEY, tree)
        columns.value = pickerColumns(tree)
      })
      .catch((e) => console.log('rej', JSON.stringify(e instanceof Error ? { message: e.message } : e)))
  }
  const open = (callback: (area: AreaSelection) => void, preset?: AreaPreset | null) => {
    const values = preset ? [preset.provinceId, preset.cityId, preset.regionId].map((v) => (v === undefined || v === null || v === '' ? undefined : String(v))) : []
    // A later level is only meaningful under the earlier one.
    const cut = values.findIndex((v) => v === undefined)
    picker.open(cut < 0 ? values : values.slice(0, cut), (selected) => {
      // Confirmed before the regions are there (or without them): the earlier choice stays.
      const area = areaSelection(selected)
      if (area.provinceId) callback(area)
    })
  }
  return [picker.component, open]
}

export default addressPicker

/**
 * Whether a selection names every level the stored tree has under it: a province without cities
 * (香港, 澳门, 台湾) is complete alone, a city without districts with its province. Without a
 * stored tree all three levels are needed.
 */
export function areaComplete(area: AreaSelection | null | undefined): boolean {
  if (!area?.provinceId || !area.province) return false
  const stored = storage.get<RegionNode[]>(KEY)
  const tree = Array.isArray(stored) ? stored : []
  const province = tree.find((p) => p.value === String(area.provinceId))
  const cities = province ? (province.children ?? []) : null
  if (cities && cities.length === 0) return true
  if (!area.cityId || !area.city) return false
  const districts = cities?.find((c) => c.value === String(area.cityId))?.children
  if (districts && districts.length === 0) return true
  return !!area.regionId && !!area.region
}
