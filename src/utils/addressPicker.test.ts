/*
 * Exercises the region picker from the raw region file to the confirmed selection, with the fetch
 * mocked and the popup really rendered. The pure helpers are checked first, then the mounted
 * picker, which takes its tree from storage or from the mocked fetch. Storage and the document
 * body are shared by the cases, so both are emptied before each one. The last group drives the
 * dictionary picker through the same rendered markup.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

/**
 * vi.mock calls are moved above the imports, so the function their factory uses has to be hoisted
 * with them; a plain const would not be initialised yet.
 */
const addressConfig = vi.hoisted(() => vi.fn())
vi.mock('@/api/global', () => ({ default: { addressConfig } }))
// With osplus false the picker asks for the packaged region file, which is the mock: true expected
// further down.
vi.mock('@/utils/nuvaro', () => ({ default: { osplus: false } }))
// Stylesheets are not loadable in the test environment.
vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/picker/style', () => ({}))

import { addressPicker, areaComplete, areaSelection, buildRegionTree, type AreaSelection } from './addressPicker'
import { dicConfigPicker } from './dicConfigPicker'
import { regionFileData } from '@wire/regions.ts'
import storage from './storage'

const data = regionFileData()

beforeEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
  // Resetting drops the implementation as well as the calls, so a resolved or rejected answer set
  // by one case does not reach the next.
  addressConfig.mockReset()
})

// Mounts the picker in a page and confirms it with the given preselection.
async function pick(preset?: Record<string, string>): Promise<AreaSelection | undefined> {
  // Storage is read, or the fetch started, in this call, so a case must prepare both before
  // calling pick.
  const [picker, open] = addressPicker()
  const page = mount(defineComponent({ render: () => h(picker) }), { attachTo: document.body })
  // Lets a mocked fetch settle and fill the columns before the preselection is applied.
  await flushPromises()
  // Stays undefined when the picker does not call back, which is how the failed fetch is
  // recognised.
  let chosen: AreaSelection | undefined
  open((area) => (chosen = area), preset)
  await flushPromises()
  ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
  await flushPromises()
  page.unmount()
  return chosen
}

describe('region tree', () => {
  it('builds provinces, cities and districts in code order; districts have no children', () => {
    // Cities are looked up by province code and districts by city code. 110000 has no entry in the
    // city map and 441900 none in the area map, so both get an empty children list, while a
    // district node has no children property.
    const tree = buildRegionTree({ province: { '440000': '广东省', '110000': '北京市' }, city: { '440000': { '441900': '东莞市', '440300': '深圳市' } }, area: { '440300': { '440305': '南山区' } } })
    expect(tree).toEqual([
      { value: '110000', text: '北京市', children: [] },
      {
        value: '440000',
        text: '广东省',
        children: [
          { value: '440300', text: '深圳市', children: [{ value: '440305', text: '南山区' }] },
          { value: '441900', text: '东莞市', children: [] },
        ],
      },
    ])
  })

  it('leaves out levels without a chosen item', () => {
    expect(areaSelection([{ value: '810000', text: '香港特别行政区' }, undefined, undefined])).toEqual({ provinceId: '810000', province: '香港特别行政区' })
  })
})

describe('areaComplete', () => {
  const hk = { provinceId: '810000', province: '香港特别行政区' }
  const dongguan = { provinceId: '440000', province: '广东省', cityId: '441900', city: '东莞市' }
  const changsha = { provinceId: '430000', province: '湖南省', cityId: '430100', city: '长沙市' }
  it.each([
    ['a region without cities alone', hk, true],
    ['a city without districts', dongguan, true],
    ['a city with districts but none chosen', changsha, false],
    ['a district', { ...changsha, regionId: '430102', region: '芙蓉区' }, true],
    ['a province with cities alone', { provinceId: '430000', province: '湖南省' }, false],
    ['nothing', {}, false],
  ])('with the stored tree: %s is %s', (_what, area, complete) => {
    // The stored tree decides how deep a selection must go: 441900 has an empty district list and
    // is complete with its province, whereas 430100 has districts, so it also needs regionId and
    // region.
    storage.set('addressInfo', buildRegionTree(data))
    expect(areaComplete(area)).toBe(complete)
  })

  it('without a stored tree asks for all three levels', () => {
    // With no tree to show that 810000 has no cities, the missing cityId makes the selection
    // incomplete.
    expect(areaComplete(hk)).toBe(false)
    expect(areaComplete({ ...changsha, regionId: '430102', region: '芙蓉区' })).toBe(true)
  })
})

describe('addressPicker', () => {
  it('loads the packaged file once, stores the tree, and reads it from storage afterwards', async () => {
    addressConfig.mockResolvedValue(data)
    expect(await pick({ provinceId: '430000', cityId: '430100', regionId: '430102' })).toEqual({
      provinceId: '430000',
      province: '湖南省',
      cityId: '430100',
      city: '长沙市',
      regionId: '430102',
      region: '芙蓉区',
    })
    expect(addressConfig).toHaveBeenCalledWith({ mock: true })
    expect(storage.get('addressInfo')).toHaveLength(34)
    // This picker is made anew and finds the stored non-empty list, so the call count below stays
    // at one.
    await pick()
    expect(addressConfig).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a city without districts', { provinceId: '440000', cityId: '441900' }, { provinceId: '440000', province: '广东省', cityId: '441900', city: '东莞市' }],
    ['Hong Kong', { provinceId: '810000' }, { provinceId: '810000', province: '香港特别行政区' }],
    ['no preselection: the first items', undefined, { provinceId: '110000', province: '北京市', cityId: '110100', city: '北京市', regionId: '110101', region: '东城区' }],
  ])('%s', async (_n, preset, expected) => {
    storage.set('addressInfo', buildRegionTree(data))
    // For 441900 the preset becomes ['440000', '441900', undefined] and is cut to its first two
    // values. Hong Kong's column holds a blank city with value '', which areaSelection drops, so
    // only the province is returned.
    expect(await pick(preset)).toEqual(expected)
    expect(addressConfig).not.toHaveBeenCalled()
  })

  it('turning the first column from a district to Hong Kong and back keeps the picker working', async () => {
    storage.set('addressInfo', buildRegionTree(data))
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const warns = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const [picker, open] = addressPicker()
    const page = mount(defineComponent({ render: () => h(picker) }), { attachTo: document.body })
    let area: AreaSelection | undefined
    open((a) => (area = a), { provinceId: '430000', cityId: '430100', regionId: '430102' })
    await flushPromises()
    // Columns and items are looked up again at every click, because a change in the first column
    // renders the others anew.
    const column = (i: number) => document.querySelectorAll('.van-picker-column')[i]
    const item = (i: number, text: string) => Array.from(column(i).querySelectorAll('.van-picker-column__item')).find((e) => e.textContent === text) as HTMLElement
    // Hong Kong has no cities of its own; the blank one from pickerColumns keeps three columns in
    // place while the choice moves between it and a province with districts.
    item(0, '香港特别行政区').click()
    await flushPromises()
    item(0, '广东省').click()
    await flushPromises()
    item(0, '香港特别行政区').click()
    await flushPromises()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    expect(area).toEqual({ provinceId: '810000', province: '香港特别行政区' })
    // Vue reports render errors and warnings through the console, so a broken column would show up
    // here even if the final selection were right.
    expect([...errors.mock.calls, ...warns.mock.calls]).toEqual([])
    errors.mockRestore()
    warns.mockRestore()
    page.unmount()
  })

  it('a failed fetch stores nothing and leaves the picker empty; confirming it chooses nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    addressConfig.mockRejectedValue(new Error('404'))
    expect(await pick({ provinceId: '430000', cityId: '430100', regionId: '430102' })).toBeUndefined()
    // The message is copied into a plain object before it is logged, since JSON.stringify turns an
    // Error itself into {}.
    expect(log).toHaveBeenCalledWith('rej', expect.stringContaining('404'))
    expect(localStorage.getItem('addressInfo')).toBeNull()
    log.mockRestore()
  })
})

describe('dicConfigPicker', () => {
  it('offers the dictionary read when it is made, and gives {text, value} on confirm', async () => {
    // The rows must be stored before the picker is made, because that is when it reads them.
    storage.set('alldicConfig', [
      { typeCode: 10, dataKey: '1', dataValue: '保税' },
      { typeCode: 10, dataKey: '2', dataValue: '一般贸易' },
    ])
    const [picker, open] = dicConfigPicker('tradeType')
    // Opening without rendering it mounts the picker by itself.
    void picker
    let chosen: unknown
    open((c) => (chosen = c))
    await flushPromises()
    expect(Array.from(document.querySelectorAll('.van-picker-column__item')).map((e) => e.textContent)).toEqual(['保税', '一般贸易'])
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    expect(chosen).toEqual({ text: '保税', value: '1' })
  })
})
