/*
 * Checks the region maps built from the default source for completeness, code nesting and order,
 * then feeds a small source through the same function to show which entries are left out.
 * Provinces, cities and districts sit in three maps tied together by code prefixes.
 */
import { describe, expect, it } from 'vitest'
import { regionFile, regionFileData } from './regions'

describe('region file', () => {
  const data = regionFileData()

  it('has every province with a city map; Taiwan, Hong Kong and Macao have empty ones', () => {
    expect(Object.keys(data.province)).toHaveLength(34)
    for (const code of Object.keys(data.province)) expect(data.city[code]).toBeDefined()
    // An empty map, not a missing key, marks a province without cities, so a lookup by province
    // code still yields an object.
    for (const code of ['710000', '810000', '820000']) expect(data.city[code]).toEqual({})
    expect(data.province['810000']).toBe('香港特别行政区')
  })

  it('gives every city a district map; the cities without districts have empty ones', () => {
    const cities = Object.values(data.city).flatMap((m) => Object.keys(m))
    // Equal sorted lists mean one district map per city and none for a code that is not a city.
    expect(Object.keys(data.area).sort()).toEqual(cities.sort())
    for (const code of ['441900', '442000', '460300', '460400', '620200']) expect(data.area[code]).toEqual({})
    expect(data.area['430100']['430102']).toBe('芙蓉区')
    expect(data.city['440000']['441900']).toBe('东莞市')
  })

  it('nests codes by prefix and lists each map in ascending code order', () => {
    // Six-digit codes without a leading zero are integer-like keys, which JavaScript lists in
    // ascending order however they were inserted.
    const ascending = (m: Record<string, unknown>) => {
      const k = Object.keys(m)
      expect(k).toEqual([...k].sort((a, b) => Number(a) - Number(b)))
    }
    ascending(data.province)
    for (const [p, cities] of Object.entries(data.city)) {
      ascending(cities)
      for (const c of Object.keys(cities)) expect(c.slice(0, 2)).toBe(p.slice(0, 2))
    }
    for (const [c, areas] of Object.entries(data.area)) {
      ascending(areas)
      // A district shares four digits with its city: 430102 belongs under 430100.
      for (const a of Object.keys(areas)) expect([a.slice(0, 4), /^\d{6}$/.test(a)]).toEqual([c.slice(0, 4), true])
    }
  })

  it('drops levels the source has below a region without cities or a city without districts', () => {
    // 810000 keeps no cities, so 810100 and 810101 go; 441900 keeps no districts, so 441901 goes;
    // 450101 has no city above it here and goes too.
    const out = regionFileData({
      province_list: { '810000': '香港特别行政区', '440000': '广东省' },
      city_list: { '810100': '香港岛', '441900': '东莞市', '440300': '深圳市' },
      county_list: { '810101': '中西区', '441901': '中堂镇', '440305': '南山区', '450101': '孤儿区' },
    })
    expect(out).toEqual({
      province: { '440000': '广东省', '810000': '香港特别行政区' },
      city: { '440000': { '440300': '深圳市', '441900': '东莞市' }, '810000': {} },
      area: { '440300': { '440305': '南山区' }, '441900': {} },
    })
  })

  it('wraps the maps in an answer envelope', () => {
    const file = regionFile(data)
    expect([file.code, file.message, file.refreshToken]).toEqual(['100', '处理成功', null])
  })
})
