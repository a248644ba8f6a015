/*
 * Runs the address form's checks over table rows and compares the one message each yields, then
 * checks the joined display text. Most rows spread a complete cross-border record and change only
 * the fields under test, so the expected message comes from that difference alone.
 */
import { describe, expect, it } from 'vitest'
import { addressProblem, placeText } from './address'

/**
 * Passes every check as it stands, which the rows expecting a message depend on. Type '0' counts
 * as cross-border because Number('0') is below 1, so the ID number is checked too; type '1' skips
 * that check.
 */
const cross = {
  type: '0',
  receiver: '周敏',
  mobile: '13812345678',
  province: '浙江省',
  provinceId: '330000',
  city: '杭州市',
  cityId: '330100',
  region: '西湖区',
  regionId: '330106',
  idCard: '33010619900101123x',
}

describe('the address form’s checks', () => {
  it.each([
    ['an empty form reports the first check only', { type: '0' }, '收货人姓名必填'],
    ['no phone', { ...cross, mobile: '' }, '联系电话必填'],
    ['a phone the rule refuses', { ...cross, mobile: '19912345678' }, '联系电话格式错误'],
    ['a city that has districts but none chosen', { ...cross, region: '', regionId: '' }, '收货地址必填'],
    ['no city', { ...cross, city: '', cityId: '', region: '', regionId: '' }, '收货地址必填'],
    ['no ID number', { ...cross, idCard: '' }, '身份证号必填'],
    ['an ID number of 16 digits', { ...cross, idCard: '3301061990010112' }, '身份证号格式错误'],
    ['17 digits and a lower-case x', cross, ''],
    ['a city without districts', { ...cross, province: '广东省', provinceId: '440000', city: '东莞市', cityId: '441900', region: '', regionId: '' }, ''],
    ['a region without cities', { ...cross, province: '澳门特别行政区', provinceId: '820000', city: '', cityId: '', region: '', regionId: '' }, ''],
    ['a general-trade form with a bad ID number it never shows', { ...cross, type: '1', idCard: '123' }, ''],
  ])('%s', (_name, record, problem) => {
    expect(addressProblem(record)).toBe(problem)
  })

  it('joins the place with single spaces, leaving out a level the region lacks', () => {
    expect(placeText({ province: '广东省', city: '东莞市', region: '', address: '南城 1 号' })).toBe('广东省 东莞市 南城 1 号')
  })
})
